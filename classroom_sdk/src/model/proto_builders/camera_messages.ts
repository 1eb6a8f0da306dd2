import { create } from '@bufbuild/protobuf';
import { DragCameraSchema, type Content, type DragCamera } from '../../proto/teaching/drag_camera_pb.ts';
import { ChangeCameraSchema, type ChangeCamera } from '../../proto/teaching/change_camera_pb.ts';

/** The stage cameras now shown; an empty list means none. Received records go back untouched. */
export function dragSync(contents: Iterable<Content>): DragCamera {
  return create(DragCameraSchema, {
    action: { case: 'dragSync', value: { contents: [...contents] } },
  });
}

/** The camera strip's page (from 1) and shuffling flag. */
export function changeIndex(index: number, shffling: boolean): ChangeCamera {
  return create(ChangeCameraSchema, {
    action: { case: 'changeIndex', value: { index, shffling } },
  });
}
