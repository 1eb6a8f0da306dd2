/*
 * Builds a stage camera window from a dragged user with given device flags, renders it through the
 * window's own widget, and reads position, picture, microphone label and whiteboard back from the
 * DOM. Container size, collapse flag and platform services are module-wide state, so the test sets
 * them before rendering and the cleanup after each test puts them back.
 */
import { create } from '@bufbuild/protobuf';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { UserInfoSchema } from '../../proto/pbgroup/common_pb.ts';
import { WindowInfoSchema } from '../../proto/teaching/common_pb.ts';
import { User, VideoDisplayType } from '../../model/user_wrapper.ts';
import { fakeDeviceInfo } from '../../testing/platform/fake_device.ts';
import { resetPlatformServices, setPlatformServices } from '../../platform/device/services.ts';
import { meetingMedia } from '../../plugin/web/meeting_media.ts';
import { MultiCanvasController } from '../controllers/canvas_controller.ts';
import { CameraDragItemSetting } from '../setting/camera_drag_item_setting.ts';
import { SettingToWidget } from '../setting/base/setting_to_widget.ts';
import { TeachingConfig } from '../teaching_config.ts';

// Unmounting comes first, so the views are gone before the state they were rendered from is reset.
afterEach(() => {
  cleanup();
  resetPlatformServices();
  meetingMedia.clear();
  SettingToWidget.setContainerSize(0, 0);
  TeachingConfig.isCollapse = false;
});

function stageWindow(video: number, audio: number, withCanvas: boolean): CameraDragItemSetting {
  const user = new User(create(UserInfoSchema, {
    id: 'g1', baseUser: { userId: '10001', name: '演示学生', virtualPhone: 'v1' }, equipments: { video, audio },
  }));
  user.vdoUserID = 77;
  user.type = VideoDisplayType.DRAGGED;
  const window = new CameraDragItemSetting(user, undefined, undefined, 3);
  window.windowInfo = create(WindowInfoSchema, { zIndex: 1, position: { left: 0.5, top: 0.25, width: 0.25, height: 0.5 } });
  if (withCanvas) window.canvas = new MultiCanvasController('camera-v1');
  return window;
}

test.each([
  { video: 1, audio: 2, shows: 'video camera of 77', microphone: 'microphone off', withCanvas: true },
  { video: 2, audio: 1, shows: 'image ic_user_content', microphone: 'microphone on', withCanvas: false },
])('camera flag $video shows $shows with the name and "$microphone", never the placeholder', ({ video, audio, shows, microphone, withCanvas }) => {
  setPlatformServices({ deviceInfo: fakeDeviceInfo({ platform: 'web', model: 'test' }) });
  const window = stageWindow(video, audio, withCanvas);
  SettingToWidget.setContainerSize(800, 400);
  // Folded documents do not hide a stage camera.
  TeachingConfig.isCollapse = true;
  render(<>{window.widget}</>);
  const placed = screen.getByTestId('CameraDragItemSetting_10001#1_3');
  // The window's position is in fractions of the 800 by 400 container: left 0.5 gives 400px, top
  // 0.25 gives 100px, width 0.25 and height 0.5 both give 200px.
  expect([placed.style.left, placed.style.top, placed.style.width, placed.style.height]).toEqual(['400px', '100px', '200px', '200px']);
  const tile = screen.getByTestId('video-item');
  const videoElement = tile.querySelector('video');
  // The microphone icon is an image too, so it is left out to find the camera's own picture.
  const image = tile.querySelector('img:not([aria-label^="microphone"])');
  expect(videoElement ? `video ${videoElement.dataset.meetingKind} of ${videoElement.dataset.meetingUser}` : `image ${image?.getAttribute('src')?.match(/images\/(\w+)\.png/)?.[1]}`).toBe(shows);
  expect(screen.queryByLabelText('camera on stage')).toBeNull();
  expect(tile.textContent).toContain('演示学生');
  expect(screen.getByLabelText(microphone)).toBeTruthy();
  expect(screen.queryAllByTestId('whiteboard-canvas')).toHaveLength(withCanvas ? 1 : 0);
  // The search starts at the window's element and walks up, so one wrapper hidden by the folded
  // documents is enough to fail it.
  expect(placed.closest('[style*="display: none"]')).toBeNull();
});
