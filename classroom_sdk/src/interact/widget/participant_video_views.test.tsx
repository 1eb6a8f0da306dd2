/*
 * Checks, on rendered markup, which picture, browser video or native view stands for a meeting
 * user on web, Android and iOS, first for the bare video view, then for the screen share, the
 * single tile and the camera strip. Tests choose a platform through `onPlatform`, render, and
 * where the kind of view matters reduce the markup to one short string with `shown`. Platform
 * services, screen fit and the meeting's streams are shared module state, so they are reset after
 * each test.
 */
import { create } from '@bufbuild/protobuf';
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { User, VideoDisplayType } from '../../model/user_wrapper.ts';
import type { DevicePlatform } from '../../platform/device/device_info.ts';
import { fakeDeviceInfo } from '../../testing/platform/fake_device.ts';
import { resetPlatformServices, setPlatformServices } from '../../platform/device/services.ts';
import { UserInfoSchema } from '../../proto/pbgroup/common_pb.ts';
import { UserStatus } from '../../proto/pbgroup/enums_pb.ts';
import { KavlaVideoView } from '../../plugin/kavla_video_view.tsx';
import { meetingMedia } from '../../plugin/web/meeting_media.ts';
import { initScreenFit, resetScreenFitForTests } from '../../util/screen_utils.ts';
import { CameraList, cameraStripHeight } from './camera_list.tsx';
import { ScreenShareWidget } from './screen_share_widget.tsx';
import { VideoItemWidget } from './video_item_widget.tsx';

/**
 * Must run before the render whose outcome depends on the platform; the services stay in place
 * until `afterEach` resets them.
 */
function onPlatform(platform: DevicePlatform): void {
  setPlatformServices({ deviceInfo: fakeDeviceInfo({ platform, model: 'test' }) });
}

// Unmounts first, so no view is still on the page when the services, screen fit and streams behind
// it are reset.
afterEach(() => {
  cleanup();
  resetPlatformServices();
  resetScreenFitForTests();
  meetingMedia.clear();
});

/** What a video view shows: an image by asset name, our browser video, or a native view's slot. */
function shown(container: HTMLElement): string {
  // Microphone icons are images too. Without the exclusion, a tile playing video with its
  // microphone icon in the name bar would be reported as an image, since images are looked for
  // first.
  const image = container.querySelector('img:not([aria-label^="microphone"])');
  // Keeps the bare asset name: a source containing `images/ic_user_content.png` gives `image
  // ic_user_content`. A source that doesn't match gives `image undefined`, which fails the
  // comparison.
  if (image) return `image ${image.getAttribute('src')?.match(/images\/(\w+)\.png/)?.[1]}`;
  const video = container.querySelector('video');
  if (video) return `video ${video.dataset.meetingKind} of ${video.dataset.meetingUser}`;
  const slot = container.querySelector<HTMLElement>('[data-native-view]');
  // The creation parameters are compared as raw JSON text, so a changed key order or an added key
  // fails the test as well as a changed value.
  if (slot) return `native ${slot.dataset.nativeView} ${slot.dataset.creationParams}`;
  return 'nothing';
}

describe('KavlaVideoView', () => {
  // A known user id is not enough for video: WAITING_USER and MUTE still show the user picture.
  // DRAGGED shows the camera picture with an id, but the user picture without one. For the same
  // camera, Android's parameters carry `isShare` and those of iOS don't.
  const cases: Array<[DevicePlatform, number | undefined, VideoDisplayType, string]> = [
    ['web', undefined, VideoDisplayType.NORMAL, 'image ic_user_content'],
    ['web', 7, VideoDisplayType.WAITING_USER, 'image ic_user_content'],
    ['web', 7, VideoDisplayType.MUTE, 'image ic_user_content'],
    ['web', undefined, VideoDisplayType.DRAGGED, 'image ic_user_content'],
    ['web', 7, VideoDisplayType.DRAGGED, 'image ic_picture_camera'],
    ['web', 7, VideoDisplayType.NORMAL, 'video camera of 7'],
    ['android', 7, VideoDisplayType.NORMAL, 'native com.velmora.kavla.live/kavlavideoview {"userId":7,"isShare":false}'],
    ['ios', 7, VideoDisplayType.NORMAL, 'native com.velmora.kavla.live/kavlavideoview {"userId":7}'],
    ['ios', 7, VideoDisplayType.MUTE, 'image ic_user_content'],
  ];

  test.each(cases)('on %s, meeting user %s in state %s shows %s', (platform, userId, type, expected) => {
    onPlatform(platform);
    const { container } = render(<KavlaVideoView userId={userId} type={type} />);
    expect(shown(container)).toBe(expected);
  });

  test('the browser video plays the stream the meeting holds for that user, the own one silent', () => {
    onPlatform('web');
    const stream = { id: 'camera-7' } as unknown as MediaStream;
    // The id matches the user rendered below, which is what makes this the own video and so
    // expected to be muted.
    meetingMedia.localUserId = 7;
    meetingMedia.set('camera', 7, stream);
    const { container } = render(<KavlaVideoView userId={7} type={VideoDisplayType.NORMAL} />);
    const video = container.querySelector('video')!;
    expect(video.srcObject).toBe(stream);
    expect(video.muted).toBe(true);
  });
});

// Android uses one native view type for camera and share and tells them apart by `isShare`; iOS
// has a separate view type for the share.
describe('ScreenShareWidget', () => {
  test.each<[DevicePlatform, string]>([
    ['web', 'video share of 9'],
    ['android', 'native com.velmora.kavla.live/kavlavideoview {"userId":9,"isShare":true}'],
    ['ios', 'native com.velmora.kavla.live/kavlavideoshareview {"userId":9}'],
  ])('on %s shows %s', (platform, expected) => {
    onPlatform(platform);
    const { container } = render(<ScreenShareWidget userId={9} />);
    expect(shown(container)).toBe(expected);
  });
});

describe('VideoItemWidget', () => {
  // The icon follows `isAudioOpen`, so a waiting user can still show an open microphone. An
  // undefined icon means that no name bar is expected at all, neither name nor microphone.
  test.each<[VideoDisplayType, boolean, string | undefined]>([
    [VideoDisplayType.NORMAL, true, 'microphone on'],
    [VideoDisplayType.MUTE, false, 'microphone off'],
    [VideoDisplayType.WAITING_USER, true, 'microphone on'],
    [VideoDisplayType.DRAGGED, true, undefined],
  ])('in state %s with the microphone %s: name bar with %s', (type, isAudioOpen, icon) => {
    onPlatform('web');
    render(<VideoItemWidget name={'<b>张三</b>'} userId={3} type={type} isAudioOpen={isAudioOpen} />);
    const tile = screen.getByTestId('video-item');
    if (icon === undefined) {
      expect(within(tile).queryByText('<b>张三</b>')).toBeNull();
      expect(within(tile).queryByLabelText(/microphone/)).toBeNull();
    } else {
      // The name is text, never markup.
      expect(within(tile).getByText('<b>张三</b>').tagName).toBe('SPAN');
      // Ties label to picture: `microphone on` must come with an asset whose source contains
      // `ic_microphone_on`.
      expect(within(tile).getByLabelText(icon).getAttribute('src')).toContain(icon.replace('microphone ', 'ic_microphone_'));
    }
  });

  test('a canvas lies over the video, 12 units clear of the bottom edge', () => {
    // A 750 by 1334 screen over a 375 by 667 design scales by 2 in both directions, so 12 units
    // become the 24px expected below.
    initScreenFit({ width: 750, height: 1334, designSize: { width: 375, height: 667 }, devicePixelRatio: 1, statusBarTopPadding: 0 });
    render(<VideoItemWidget name="a" userId={3} type={VideoDisplayType.NORMAL} isAudioOpen canvas={<canvas data-testid="board" />} />);
    const holder = screen.getByTestId('board').parentElement!;
    expect(holder.style.bottom).toBe('24px');
  });

  test('without a canvas nothing lies over the video', () => {
    const { container } = render(<VideoItemWidget name="a" userId={3} type={VideoDisplayType.NORMAL} isAudioOpen canvas={undefined} />);
    expect(container.querySelector('canvas')).toBeNull();
  });
});

/**
 * Builds an entered user whose camera and microphone fields default to 1, which the tiles treat as
 * open; a 2 is treated as closed.
 */
function participant(userId: string, fields: { video?: number; audio?: number; vdo?: number } = {}): User {
  const user = new User(create(UserInfoSchema, {
    id: `g-${userId}`,
    baseUser: { userId, name: `学生${userId}` },
    status: UserStatus.ENTER,
    equipments: { video: fields.video ?? 1, audio: fields.audio ?? 1 },
  }));
  // Set on the wrapper after construction because it isn't among the message fields given above.
  // Left undefined, it makes the tile fall back to the user picture.
  user.vdoUserID = fields.vdo;
  return user;
}

describe('CameraList', () => {
  test('six tiles and five gaps fill the strip\'s width exactly', () => {
    initScreenFit({ width: 1334, height: 750, designSize: { width: 667, height: 375 }, devicePixelRatio: 1, statusBarTopPadding: 0 });
    for (const width of [667, 1024, 1334]) {
      const height = cameraStripHeight(width);
      // Tiles are 16:9, with gaps of 4 that don't grow with the screen fit. For width 667 the
      // height must be (667 - 20) / 6 * 9 / 16 = 60.65625: six tiles take 647 and the gaps 20. A
      // height rounded to whole pixels would fail.
      expect(6 * (height * 16) / 9 + 5 * 4).toBeCloseTo(width, 9);
    }
    // Solving the same equation for width 0 would give -1.875, so this pins that the height
    // doesn't go negative.
    expect(cameraStripHeight(0)).toBe(0);
  });

  // Each inner array is an argument list, so the second case passes an empty array as `users`.
  test.each([[undefined], [[]]])('a list of %j shows no tiles', (users) => {
    render(<CameraList users={users} />);
    expect(screen.getByTestId('camera-list').querySelectorAll('[data-participant]')).toHaveLength(0);
  });

  test('each participant gets a tile in list order with its name, tile state and microphone', () => {
    onPlatform('web');
    const dragged = participant('3', { vdo: 13 });
    dragged.type = VideoDisplayType.DRAGGED;
    // One participant per outcome: an open camera with the microphone closed, no meeting id yet,
    // dragged out, and a closed camera despite a known meeting id.
    const users = [participant('1', { vdo: 11, audio: 2 }), participant('2'), dragged, participant('4', { video: 2, vdo: 14 })];
    render(<CameraList users={users} />);
    const tiles = [...screen.getByTestId('camera-list').querySelectorAll<HTMLElement>('[data-participant]')];
    // The third text is empty because a dragged tile drops its name bar.
    expect(tiles.map((tile) => [tile.dataset.participant, tile.textContent, shown(tile)])).toEqual([
      ['1', '学生1', 'video camera of 11'],
      ['2', '学生2', 'image ic_user_content'],
      ['3', '', 'image ic_picture_camera'],
      ['4', '学生4', 'image ic_user_content'],
    ]);
    expect(within(tiles[0]!).getByLabelText('microphone off')).toBeTruthy();
  });

  test('a raised redraw index gives the participant a new video element', () => {
    onPlatform('web');
    // The same user object is passed in each render. An unchanged index must keep the video
    // element, so that playback isn't restarted by an ordinary redraw; only the raised index may
    // replace it.
    const user = participant('1', { vdo: 11 });
    const { rerender } = render(<CameraList users={[user]} />);
    const before = screen.getByTestId('camera-list').querySelector('video');
    rerender(<CameraList users={[user]} />);
    expect(screen.getByTestId('camera-list').querySelector('video')).toBe(before);
    user.updateIndex();
    rerender(<CameraList users={[user]} />);
    expect(screen.getByTestId('camera-list').querySelector('video')).not.toBe(before);
  });
});
