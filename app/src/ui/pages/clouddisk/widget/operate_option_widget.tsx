import { useObservableValue, type ObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, r, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { StringUtils } from '@kavla/classroom_sdk/util/string_utils';
import { diskTexts } from '../disk_texts.ts';
import styles from './operate_option_widget.module.css';

/** Height of the bottom bar, in design units; the list keeps as much free room below its rows. */
export const OPERATE_BAR_HEIGHT = 74;

export interface OperateOptionWidgetProps {
  onCancel: () => void;
  onCopy: () => void;
  onMove: () => void;
  onDelete: () => void;
  onRename: () => void;
  onSelectAll: (value: boolean) => void;
  selectCount: ObservableValue<number>;
  /** Entries in the list when the overlay was built. */
  total: number;
}

/**
 * The bars of the edit mode: cancel, the count and select-all over the title bar; copy,
 * move, delete and rename along the bottom. Between the bars touches reach the list.
 */
export function OperateOptionWidget({ onCancel, onCopy, onMove, onDelete, onRename, onSelectAll, selectCount, total }: OperateOptionWidgetProps) {
  const count = useObservableValue(selectCount);
  const s = diskTexts();
  const allSelected = total === count;
  const items = [
    { text: s.copy, icon: 'ic_disk_copy', action: onCopy },
    { text: s.move, icon: 'ic_disk_move', action: onMove },
    { text: s.delete, icon: 'ic_disk_delete', action: onDelete },
    ...(count <= 1 ? [{ text: s.rename, icon: 'ic_disk_rename', action: onRename }] : []),
  ];
  return (
    <div className={styles.overlay} data-widget="operate-option">
      <div className={styles.topBar} style={{ height: h(44), padding: `0 ${w(16)}px`, fontSize: sp(15) }}>
        <button type="button" className={styles.textButton} onClick={onCancel}>{s.cancel}</button>
        <span className={styles.count} data-role="select-count">{StringUtils.format(s.selectCount, [count])}</span>
        <button type="button" className={`${styles.textButton} ${styles.accent}`} onClick={() => onSelectAll(!allSelected)}>
          {allSelected ? s.unselectedAll : s.selectAll}
        </button>
      </div>
      <div className={styles.bottomBar} style={{ height: h(OPERATE_BAR_HEIGHT) }}>
        {items.map((item) => (
          <button
            key={item.icon}
            type="button"
            className={styles.item}
            aria-disabled={count <= 0}
            style={{ fontSize: sp(12), gap: h(6) }}
            onClick={() => {
              if (selectCount.value > 0) item.action();
            }}
          >
            {ImageUtils.asset(item.icon, undefined, { style: { width: r(22), height: r(22) } })}
            <span>{item.text}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
