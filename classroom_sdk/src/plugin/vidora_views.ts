// The meeting SDK's native video views: the view type each is created by and its
// creation parameters, per platform. The native side draws the video of the meeting
// user it is given.

import type { DevicePlatform } from '../platform/device/device_info.ts';

export const CAMERA_VIEW_TYPE = 'com.velmora.kavla.live/kavlavideoview';
/** iOS draws a shared screen in a view of its own; Android uses the camera view with "isShare". */
export const IOS_SHARE_VIEW_TYPE = 'com.velmora.kavla.live/kavlavideoshareview';

export interface NativeViewSpec {
  viewType: string;
  creationParams: { userId: number; isShare?: boolean };
}

/** The native view of a meeting user's camera or shared screen; none on the web. */
export function nativeVideoView(platform: DevicePlatform, userId: number, share: boolean): NativeViewSpec | undefined {
  switch (platform) {
    case 'android':
      return { viewType: CAMERA_VIEW_TYPE, creationParams: { userId, isShare: share } };
    case 'ios':
      return { viewType: share ? IOS_SHARE_VIEW_TYPE : CAMERA_VIEW_TYPE, creationParams: { userId } };
    default:
      return undefined;
  }
}
