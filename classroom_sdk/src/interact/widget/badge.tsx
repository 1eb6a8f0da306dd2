import type { ReactNode } from 'react';
import { h, sp } from '../../util/kavla_size_extension.ts';
import styles from './lesson_views.module.css';

/** The label of a count: none for 0 or less, "99+" above 99. */
export function badgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** An unread count on the top edge of its child, drawn outside the child where needed. */
export function Badge({ count, children }: { count: number; children: ReactNode }) {
  const text = badgeText(count);
  return (
    <span className={styles.badge}>
      {children}
      {text !== undefined && (
        <span className={styles.badgeLabel} data-testid="badge" style={{ fontSize: sp(10), minWidth: h(16), lineHeight: `${h(16)}px`, padding: `0 ${h(4)}px` }}>
          {text}
        </span>
      )}
    </span>
  );
}
