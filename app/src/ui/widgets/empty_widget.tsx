import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import styles from './empty_widget.module.css';

/** The picture of an empty list with a line of text under it; the caller centres it. */
export function EmptyWidget({ text }: { text: string }) {
  return (
    <div className={styles.empty} data-widget="empty">
      {ImageUtils.asset('ic_list_empty', undefined, { className: styles.image, style: { width: w(160), maxHeight: h(160) } })}
      <p className={styles.text} style={{ fontSize: sp(14), marginTop: h(12) }}>{text}</p>
    </div>
  );
}
