import { useEffect, useRef } from 'react';
import { useObservable } from '../../platform/ui/use_observable.ts';
import { ImageUtils } from '../../util/image_utils.ts';
import { meetingMedia, type MeetingMediaKind } from './meeting_media.ts';

export interface MeetingVideoProps {
  kind: MeetingMediaKind;
  userId: number;
  /** "cover" fills a camera tile; "contain" shows a whole shared screen. */
  fit: 'cover' | 'contain';
}

/**
 * The browser meeting's video of one meeting user: the stream as it arrives, the own
 * camera silent and mirrored when asked, the others' sound while the speaker is on.
 */
export function MeetingVideo({ kind, userId, fit }: MeetingVideoProps) {
  const media = meetingMedia;
  const stream = useObservable(media.changes$, () => media.stream(kind, userId));
  const own = useObservable(media.changes$, () => media.localUserId === userId);
  const mirrored = useObservable(media.changes$, () => media.mirrored);
  const speakerOn = useObservable(media.changes$, () => media.speakerOn);
  const muted = own || kind === 'share' || !speakerOn;
  const ref = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.muted = muted;
  }, [muted]);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream ?? null;
    if (stream) return playWhenAllowed(video);
    return undefined;
  }, [stream]);

  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted={muted}
      poster={kind === 'camera' ? ImageUtils.assetPath('ic_user_content') : undefined}
      data-meeting-kind={kind}
      data-meeting-user={userId}
      style={{
        width: '100%',
        height: '100%',
        display: 'block',
        objectFit: fit,
        transform: own && mirrored && kind === 'camera' ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}

/**
 * Plays the video; where the browser allows no sound before the user touched the page, it
 * plays silently and takes the sound back at the first touch.
 */
function playWhenAllowed(video: HTMLVideoElement): () => void {
  let unmuteOnTouch: (() => void) | undefined;
  video.play()?.catch(() => {
    if (video.muted) return;
    video.muted = true;
    void video.play()?.catch(() => undefined);
    unmuteOnTouch = () => {
      video.muted = !meetingMedia.speakerOn;
    };
    document.addEventListener('pointerdown', unmuteOnTouch, { once: true });
  });
  return () => {
    if (unmuteOnTouch) document.removeEventListener('pointerdown', unmuteOnTouch);
  };
}
