/*
 * Draws the tile straight from the OpenCourseCameraController passed in and keeps no state of its
 * own. Two subscriptions drive it, one to the controller's updates and one to the lecturer's name,
 * and a change in either renders the tile again.
 */
import { useObservableValue } from '../../platform/ui/observable_value.ts';
import { ImageUtils } from '../../util/image_utils.ts';
import { h, sp, w } from '../../util/kavla_size_extension.ts';
import type { OpenCourseCameraController } from '../controllers/open_course_camera_controller.ts';
import { StreamPlayerView } from './stream_player_view.tsx';
import styles from './open_course.module.css';

const LECTURER_SUFFIX = '（讲师）';

/**
 * The lecturer's tile: the stream while the tile plays, else its cover, and under it the
 * lecturer's name and the microphone.
 */
export function OpenCourseCamera({ controller }: { controller: OpenCourseCameraController }) {
  // The value is dropped on purpose: this subscription is what refreshes isPlaying, player and
  // key, which are read off the controller as plain properties.
  useObservableValue(controller.updates);
  const name = useObservableValue(controller.teacherName);
  // May be missing while isPlaying is already true; an empty box then fills the tile, not the
  // cover. A changed controller.key remounts the video view.
  const player = controller.player;
  return (
    <div className={styles.tile} data-testid="lecturer-tile" aria-label="lecturer">
      {controller.isPlaying
        ? (player ? <StreamPlayerView key={controller.key} player={player} testId="stream-video" /> : <div className={styles.fill} />)
        : <div className={styles.cover} data-testid="lecturer-cover" style={{ backgroundImage: ImageUtils.getAssetImage('ic_user_content') }} />}
      <div className={styles.tileBar} style={{ height: h(24), padding: `0 ${w(6)}px`, gap: w(4), fontSize: sp(11) }}>
        <span className={styles.tileName} data-testid="lecturer-name">{`${name}${LECTURER_SUFFIX}`}</span>
        {ImageUtils.asset('ic_microphone_on', 'classroom_sdk', { className: styles.micIcon, style: { height: h(14) } })}
      </div>
    </div>
  );
}
