import type { ReactNode } from 'react';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { Avatar } from './avatar.tsx';
import styles from './teacher_list_page.module.css';

export interface UserListContentProps {
  /** Rows shown before the list scrolls. */
  maxCount: number;
  title: string;
  itemCount: number;
  showClose: boolean;
  /** Screen units. */
  titleHeight: number;
  itemBuilder: (index: number) => ReactNode;
  /** Runs on the close icon. */
  onClose?: () => void;
}

/** The height of every row, 48 design units down. */
export function itemHeight(): number {
  return h(48);
}

/** A lesson's teachers or students: a title row over a list at most `maxCount` rows high. */
export function UserListContent({ maxCount, title, itemCount, showClose, titleHeight, itemBuilder, onClose }: UserListContentProps) {
  const rowHeight = itemHeight();
  return (
    <div className={styles.content} data-widget="user-list">
      <div className={styles.title} style={{ height: titleHeight, padding: `0 ${w(16)}px` }}>
        <span className={styles.titleText} style={{ fontSize: sp(16) }} data-role="user-list-title">{title}</span>
        {showClose && (
          <button type="button" className={styles.close} aria-label="close" style={{ padding: w(12), marginRight: -w(12) }} onClick={onClose}>
            {ImageUtils.asset('ic_close', undefined, { style: { width: w(12), height: w(12), display: 'block' } })}
          </button>
        )}
      </div>
      <div className={styles.list} style={{ height: Math.min(maxCount, itemCount) * rowHeight }} data-role="user-list-rows">
        {Array.from({ length: itemCount }, (_, index) => (
          <div key={index} className={styles.row} style={{ height: rowHeight, padding: `0 ${w(16)}px` }}>
            {itemBuilder(index)}
          </div>
        ))}
      </div>
    </div>
  );
}

/** One person: a round avatar and the name. */
export function UserItemView({ avatarUrl, name }: { avatarUrl: string | undefined; name: string | undefined }) {
  return (
    <div className={styles.item} style={{ gap: w(12) }} data-widget="user-item">
      <Avatar url={avatarUrl} size={w(32)} />
      <span className={styles.name} style={{ fontSize: sp(14) }}>{name ?? ''}</span>
    </div>
  );
}
