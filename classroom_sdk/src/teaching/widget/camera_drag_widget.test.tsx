import { create } from '@bufbuild/protobuf';
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { UserInfoSchema } from '../../proto/pbgroup/common_pb.ts';
import { WindowInfoSchema } from '../../proto/teaching/common_pb.ts';
import { User, VideoDisplayType } from '../../model/user_wrapper.ts';
import { ParticipantTileKey, type ParticipantTileProps } from '../../interact/widget/participant_tile_slot.tsx';
import { MultiCanvasController } from '../controllers/canvas_controller.ts';
import { PageScope, PageScopeContext } from '../setting/base/page_scope.ts';
import { CameraDragItemSetting } from '../setting/camera_drag_item_setting.ts';
import { SettingToWidget } from '../setting/base/setting_to_widget.ts';
import { TeachingConfig } from '../teaching_config.ts';

afterEach(() => {
  cleanup();
  SettingToWidget.setContainerSize(0, 0);
  TeachingConfig.isCollapse = false;
});

function dragged(video: number, audio: number): User {
  const user = new User(create(UserInfoSchema, { id: 'g1', baseUser: { userId: '10001', name: '演示学生', virtualPhone: 'v1' }, equipments: { video, audio } }));
  user.vdoUserID = 77;
  user.type = VideoDisplayType.DRAGGED;
  return user;
}

test.each([
  { video: 1, audio: 2, shows: VideoDisplayType.NORMAL, microphone: false },
  { video: 2, audio: 1, shows: VideoDisplayType.MUTE, microphone: true },
])('the page\'s tile shows camera flag $video as $shows, never DRAGGED, with the window\'s canvas', ({ video, audio, shows, microphone }) => {
  const seen: ParticipantTileProps[] = [];
  const Tile = (props: ParticipantTileProps) => {
    seen.push(props);
    return <div data-testid="tile" />;
  };
  const window = new CameraDragItemSetting(dragged(video, audio), undefined, undefined, 3);
  window.windowInfo = create(WindowInfoSchema, { zIndex: 1, position: { left: 0.5, top: 0.25, width: 0.25, height: 0.5 } });
  window.canvas = new MultiCanvasController('camera-v1');
  SettingToWidget.setContainerSize(800, 400);
  // Folded documents do not hide a stage camera.
  TeachingConfig.isCollapse = true;
  const { getByTestId } = render(
    <PageScopeContext.Provider value={new PageScope().provide(ParticipantTileKey, Tile)}>{window.widget}</PageScopeContext.Provider>,
  );
  expect(seen.at(-1)).toEqual({ name: '演示学生', vdoUserId: 77, displayType: shows, isAudioOpen: microphone, canvas: window.canvas });
  const placed = getByTestId('CameraDragItemSetting_10001#1_3');
  expect([placed.style.left, placed.style.top, placed.style.width, placed.style.height]).toEqual(['400px', '100px', '200px', '200px']);
  expect(placed.style.display).not.toBe('none');
  expect(getByTestId('tile').closest('[style*="display: none"]')).toBeNull();
});
