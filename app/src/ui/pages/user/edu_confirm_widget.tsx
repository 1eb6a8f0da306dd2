import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { h, r, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { S } from '../../../generated/l10n.ts';
import styles from './edu_confirm_widget.module.css';

export interface EduConfirmWidgetProps {
  /** The phone number shown as the account. */
  account: string;
  /** The initial password of the account just made. */
  password: string;
  onOk: () => void;
}

/** Tells a platform user the Kavla account made for them and its initial password. */
export function EduConfirmWidget({ account, password, onOk }: EduConfirmWidgetProps) {
  const s = S.current();
  return (
    <div className={styles.dialog} role="alertdialog" aria-label={s.eduConfirmTitle} style={{ width: w(300), borderRadius: r(10) }}>
      <div style={{ padding: `${h(20)}px ${w(20)}px ${h(16)}px`, display: 'flex', flexDirection: 'column', gap: h(10) }}>
        <h2 className={styles.title} style={{ fontSize: sp(17) }}>{s.eduConfirmTitle}</h2>
        <p className={styles.tips} style={{ fontSize: sp(13) }}>{s.eduConfirmTips}</p>
        <p className={styles.row} style={{ fontSize: sp(15) }} data-row="account">
          {s.eduConfirmAccount}<span className={styles.value}>{account}</span>
        </p>
        <p className={styles.row} style={{ fontSize: sp(15) }} data-row="password">
          {s.eduConfirmPassword}<span className={styles.value}>{password}</span>
        </p>
      </div>
      <div className={styles.divider} />
      <button type="button" className={styles.ok} style={{ height: h(48), fontSize: sp(16) }} onClick={onOk}>
        {s.eduConfirmOk}
      </button>
    </div>
  );
}

/** Opens the dialog; neither a tap beside it nor the back key closes it, only "好的". */
export function showEduConfirmDialog(account: string, password: string, onOk: () => void): void {
  const navigator = SdkGlobal.navigatorState.currentState;
  if (navigator === undefined) return;
  const dialog = navigator.showDialog<void>(
    () => <EduConfirmWidget account={account} password={password} onOk={onOk} />,
    { barrierDismissible: false },
  );
  navigator.addLeaveGuard(dialog.route, () => false);
}
