import type { ReactNode } from 'react';
import { VideoDisplayType } from '../../model/user_wrapper.ts';
import { KavlaVideoView } from '../../plugin/kavla_video_view.tsx';
import { ImageUtils } from '../../util/image_utils.ts';
import { h, sp, w } from '../../util/kavla_size_extension.ts';
import styles from './video_item_widget.module.css';

export interface VideoItemWidgetProps {
  /** The participant's display name; untrusted, shown as text. */
  name: string;
  /** The participant's meeting user id, once the meeting reported it. */
  userId: number | undefined;
  type: VideoDisplayType;
  isAudioOpen: boolean;
  /** A whiteboard canvas view laid over the video (the camera-drag window's). */
  canvas?: ReactNode;
}

/**
 * One participant's tile: the video, a name bar with the microphone state along the
 * bottom (not while the camera is on the stage), and an optional canvas over the video.
 */
export function VideoItemWidget({ name, userId, type, isAudioOpen, canvas }: VideoItemWidgetProps) {
  return (
    <div className={styles.tile} data-testid="video-item">
      <div className={styles.layer}>
        <KavlaVideoView userId={userId} type={type} />
      </div>
      {type !== VideoDisplayType.DRAGGED && (
        <div className={styles.nameBar} style={{ height: h(12), padding: `0 ${w(3)}px`, gap: w(2), fontSize: sp(8) }}>
          <span className={styles.name}>{name}</span>
          {ImageUtils.asset(isAudioOpen ? 'ic_microphone_on' : 'ic_microphone_off', 'classroom_sdk', {
            className: styles.mic,
            style: { width: h(9), height: h(9) },
            'aria-label': isAudioOpen ? 'microphone on' : 'microphone off',
          })}
        </div>
      )}
      {canvas !== undefined && canvas !== null && (
        <div className={styles.canvas} style={{ bottom: h(12) }}>{canvas}</div>
      )}
    </div>
  );
}
