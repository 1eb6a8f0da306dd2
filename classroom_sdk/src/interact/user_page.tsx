/*
 * Lists the given participants in a side panel, one row per user in array order, with the shown
 * name and the role text. It holds no state, so a changed roster appears when the parent renders
 * it with new `users`.
 */
import { DeviceUnit } from '../config/device_unit.ts';
import type { User } from '../model/user_wrapper.ts';
import { getStatusBarHeight } from '../util/screen_utils.ts';
import { h, sp, w } from '../util/kavla_size_extension.ts';
import { Global } from '../global.ts';
import { liveTexts } from './live_texts.ts';
import { shownName } from './participant_names.ts';
import styles from './live_panels.module.css';

/** The participant panel: who is in the lesson now, each with their role. */
export function UserWidget({ users }: { users: readonly User[] }) {
  // Rows are keyed by `user.id`, but the student's own row is found by comparing `user.userId`
  // with `Global.userId`; the two fields are not interchangeable.
  const unit = DeviceUnit();
  return (
    <aside className={styles.panel} aria-label={liveTexts().joinList}
      style={{ width: unit.toolWidth, paddingTop: getStatusBarHeight() + h(12), paddingLeft: w(16), paddingRight: w(16) }}>
      <h2 className={styles.title} style={{ fontSize: unit.h3, marginBottom: h(10) }}>{liveTexts().joinList}</h2>
      <ul className={styles.list}>
        {users.map((user) => (
          <li key={user.id} className={styles.row} style={{ height: h(36), fontSize: sp(14) }}>
            <span className={styles.rowName} dir="auto">{shownName(user, user.userId === Global.userId)}</span>
            <span className={styles.rowRole}>{user.roleString}</span>
          </li>
        ))}
      </ul>
    </aside>
  );
}
