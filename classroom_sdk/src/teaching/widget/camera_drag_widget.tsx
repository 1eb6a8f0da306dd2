import { VideoItemWidget } from '../../interact/widget/video_item_widget.tsx';
import type { CameraDragItemSetting } from '../setting/camera_drag_item_setting.ts';
import { CanvasWidget } from './canvas_widget.tsx';
import { Positioned } from './positioned.tsx';

/**
 * A camera on the stage: the participant's tile at the window's rectangle, showing the
 * meeting video as the camera flag says (never the strip's placeholder) under the
 * window's whiteboard. It stays shown while the documents are collapsed.
 */
export function CameraDragItemView({ window }: { window: CameraDragItemSetting }) {
  const { user, canvas } = window;
  return (
    <Positioned left={window.displayLeft()} top={window.displayTop()} width={window.displayWidth()}
      height={window.displayHeight()} testId={window.viewKey}>
      <VideoItemWidget
        name={user.name}
        userId={user.vdoUserID}
        type={user.typeWhenDrag}
        isAudioOpen={user.isAudioOpen}
        canvas={canvas ? <CanvasWidget canvas={canvas} /> : undefined}
      />
    </Positioned>
  );
}
