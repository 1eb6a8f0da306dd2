import { VideoDisplayType } from '../model/user_wrapper.ts';
import { platformServices } from '../platform/device/services.ts';
import { ImageUtils } from '../util/image_utils.ts';
import { NativeVideoSlot } from './native_video_slot.tsx';
import { nativeVideoView } from './vidora_views.ts';
import { MeetingVideo } from './web/meeting_video.tsx';

const COVER = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

/**
 * The video of one meeting user: the meeting's camera view while the tile is NORMAL,
 * a placeholder while there is no video (no meeting user id yet, waiting, camera off),
 * and the camera placeholder while the teacher shows this camera on the stage.
 */
export function KavlaVideoView({ userId, type }: { userId: number | undefined; type: VideoDisplayType }) {
  if (userId === undefined || type === VideoDisplayType.WAITING_USER || type === VideoDisplayType.MUTE) {
    return ImageUtils.asset('ic_user_content', 'classroom_sdk', { style: COVER, 'aria-label': 'no video' });
  }
  if (type === VideoDisplayType.DRAGGED) {
    return ImageUtils.asset('ic_picture_camera', 'classroom_sdk', { style: COVER, 'aria-label': 'camera on stage' });
  }
  return <MeetingUserVideo userId={userId} share={false} />;
}

/** A meeting user's camera or shared screen: the native view on a device, our WebRTC video in a browser. */
export function MeetingUserVideo({ userId, share }: { userId: number; share: boolean }) {
  const spec = nativeVideoView(platformServices().deviceInfo.platform(), userId, share);
  if (spec) return <NativeVideoSlot spec={spec} />;
  return <MeetingVideo kind={share ? 'share' : 'camera'} userId={userId} fit={share ? 'contain' : 'cover'} />;
}
