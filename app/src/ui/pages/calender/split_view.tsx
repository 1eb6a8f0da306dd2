import type { ReactNode } from 'react';
import { isPad } from './device_layout.ts';
import styles from './split_view.module.css';

export type Axis = 'horizontal' | 'vertical';

/** A row of views on a pad, a column as high as its content on a phone. */
export function SplitView({ builder }: { builder: (axis: Axis) => ReactNode[] }) {
  const pad = isPad();
  return (
    <div className={pad ? styles.row : styles.column}>
      {builder(pad ? 'horizontal' : 'vertical').map((view, index) => (
        <div key={index} className={pad ? styles.rowItem : styles.columnItem}>{view}</div>
      ))}
    </div>
  );
}
