import type { ReactNode } from 'react';
import { useNavigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { h, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import styles from './title_bar.module.css';

export interface TitleBarProps {
  /** Empty: no back button. */
  backText: string;
  title: string;
  children: ReactNode;
  /**
   * Whether the body shrinks while the on-screen keyboard is open. In the web view the
   * shell decides; the flag is kept on the page for it to read.
   */
  resizeToAvoidBottomInset: boolean;
  backgroundColor: string;
}

/** A page frame: a bar with an optional back button and a centred bold title, a divider, the body. */
export function TitleBar({ backText, title, children, resizeToAvoidBottomInset, backgroundColor }: TitleBarProps) {
  const navigator = useNavigator();
  return (
    <div className={styles.page} style={{ background: backgroundColor }} data-resize={resizeToAvoidBottomInset}>
      <div className={styles.bar} style={{ height: h(44) }}>
        {backText === '' ? (
          <div className={styles.backSpace} />
        ) : (
          <button
            type="button"
            className={styles.back}
            style={{ paddingLeft: w(12), fontSize: sp(15), gap: w(2) }}
            onClick={() => navigator.pop()}
          >
            <span className={styles.arrow} style={{ width: w(10), height: w(10) }} aria-hidden />
            <span>{backText}</span>
          </button>
        )}
        <div className={styles.titleLayer}>
          <h1 className={styles.title} style={{ fontSize: sp(17) }}>{title}</h1>
        </div>
      </div>
      <div className={styles.divider} />
      <div className={styles.body}>{children}</div>
    </div>
  );
}
