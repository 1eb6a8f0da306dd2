/*
 * Shows the shared screen's stream with the teacher's name over it. The controller is made in an
 * effect and handed to the view through a subject, so the first render has the title but no video.
 * After that the video part draws again on each update of the controller and mounts the player's
 * view only while the controller says it plays.
 */
import { useEffect, useMemo } from 'react';
import { BehaviorSubject } from 'rxjs';
import { ObservableValue, useObservableValue } from '../../platform/ui/observable_value.ts';
import { useObservable } from '../../platform/ui/use_observable.ts';
import { registry } from '../../platform/ui/registry.ts';
import { LogUtils } from '../../util/log_utils.ts';
import { sp, w } from '../../util/kavla_size_extension.ts';
import { ScreenShareWidgetController } from '../controllers/screen_share_widget_controller.ts';
import { StreamPlayerView } from './stream_player_view.tsx';
import styles from './open_course.module.css';

const TAG = 'ScreenShareWidget';
const ACCENT_GREEN = '#4fda5e';

/**
 * The open course's share view: the lecturer's stream large in the content area while the
 * teacher shares the screen, under "正在看 … 的共享". Its controller (and so its player)
 * lives as long as the view: made when the share starts, deleted when it ends.
 */
export function ScreenShareWidget({ teacherName, sourceUrl }: { teacherName: ObservableValue<string>; sourceUrl: ObservableValue<string> }) {
  const slot = useMemo(() => new BehaviorSubject<ScreenShareWidgetController | undefined>(undefined), []);
  const controller = useObservable(slot, () => slot.value);
  // The effect depends on the two observables themselves, not on their values: a new name only
  // redraws the title, while another observable object ends this controller and makes a new one.
  useEffect(() => {
    const made = registry.put(new ScreenShareWidgetController(teacherName, sourceUrl));
    slot.next(made);
    return () => {
      // The slot is emptied first, so the view is told to let go of the controller before the
      // registry deletes it.
      slot.next(undefined);
      // Deletion goes by class, not by instance. Without the identity check, a late cleanup would
      // delete a newer view's controller registered under the same class.
      if (ScreenShareWidgetController.registered === made) registry.delete(ScreenShareWidgetController);
    };
  }, [teacherName, sourceUrl, slot]);
  const name = useObservableValue(teacherName);
  return (
    <div className={styles.share} data-testid="share-view" aria-label="screen share">
      {controller ? <ShareVideo controller={controller} /> : null}
      <div className={styles.shareTitle} style={{ fontSize: sp(12), padding: `${w(4)}px ${w(8)}px` }}>
        正在看<span style={{ color: ACCENT_GREEN }}>{name}</span>的共享
      </div>
    </div>
  );
}

function ShareVideo({ controller }: { controller: ScreenShareWidgetController }) {
  // The value itself is not used; subscribing is what brings a redraw, after which the player, its
  // key and the playing state are read afresh.
  useObservableValue(controller.updates);
  LogUtils.i(TAG, '_buildVideo');
  const player = controller.player;
  if (!controller.isPlaying || !player) return <div className={styles.fill} />;
  return (
    <div className={styles.shareVideo}>
      <StreamPlayerView key={controller.key} player={player} testId="share-video" />
    </div>
  );
}
