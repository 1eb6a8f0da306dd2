import type { ReactNode } from 'react';
import { isPad } from './device_layout.ts';
import styles from './split_view.module.css';

/**
 * Two views side by side on a pad (two fifths and three fifths of the width, a narrow gap
 * between), one over the other on a phone, the second taking the height that is left.
 */
export function SplitViewBuilder({ first, second, gap }: { first: () => ReactNode; second: () => ReactNode; gap: number }) {
  const pad = isPad();
  return (
    <div className={pad ? styles.builderRow : styles.builderColumn}>
      <div className={pad ? styles.firstPad : styles.firstPhone}>{first()}</div>
      {pad && <div style={{ width: gap, flex: 'none' }} />}
      <div className={pad ? styles.secondPad : styles.secondPhone}>{second()}</div>
    </div>
  );
}
