import type { ReactNode } from 'react';
import { VideoDisplayType } from '../../model/user_wrapper.ts';
import { KavlaVideoView } from '../../plugin/kavla_video_view.tsx';
import { ImageUtils } from '../../util/image_utils.ts';
import { DeviceType } from '../../config/device_type.ts';
import { DeviceUnit } from '../../config/device_unit.ts';
import { Global } from '../../global.ts';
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
  const { barHeight, textSize, iconSize } = nameBarSizes();
  return (
    <div className={styles.tile} data-testid="video-item">
      <div className={styles.layer}>
        <KavlaVideoView userId={userId} type={type} />
      </div>
      {type !== VideoDisplayType.DRAGGED && (
        <div className={styles.nameBar} style={{ height: barHeight, padding: `0 ${w(3)}px`, gap: w(2), fontSize: textSize }}>
          <span className={styles.name}>{name}</span>
          {ImageUtils.asset(isAudioOpen ? 'ic_microphone_on' : 'ic_microphone_off', 'classroom_sdk', {
            className: styles.mic,
            style: { width: iconSize, height: iconSize },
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

/**
 * The name bar's height and its text and icon size. A pad is held at arm's length: there
 * the bar takes the pad's smallest text size, where a phone's few pixels could not be read.
 */
function nameBarSizes(): { barHeight: number; textSize: number; iconSize: number } {
  if (Global.deviceType !== DeviceType.PAD) return { barHeight: h(12), textSize: sp(8), iconSize: h(9) };
  const textSize = DeviceUnit().h3;
  return { barHeight: Math.round(textSize * 1.5), textSize, iconSize: textSize };
}
