import type { ReactNode } from 'react';
import { useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, r, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { RetryButton } from '../../widgets/retry_button.tsx';
import type { CloudDiskBaseController } from './controller/cloud_disk_base_controller.ts';
import { diskTexts } from './disk_texts.ts';
import styles from './cloud_disk_page.module.css';

export interface DiskTitleBarProps {
  title: string;
  /** Shown with a back arrow at the left when given. */
  backText: string | undefined;
  onBack: () => void;
  /** At the right of the bar. */
  trailing?: ReactNode;
}

/** The bar over both disk screens: back, a bold centred title on one line, the divider below. */
export function DiskTitleBar({ title, backText, onBack, trailing }: DiskTitleBarProps) {
  return (
    <div className={styles.titleBar} style={{ height: h(44) }}>
      {backText !== undefined && (
        <button type="button" className={styles.back} style={{ paddingLeft: w(12), fontSize: sp(15), gap: w(2) }} onClick={onBack}>
          <span className={styles.arrow} style={{ width: r(9), height: r(9) }} aria-hidden />
          <span>{backText}</span>
        </button>
      )}
      <h1 className={styles.title} style={{ fontSize: sp(17) }} title={title}>{title}</h1>
      {trailing !== undefined && <div className={styles.trailing} style={{ paddingRight: w(16) }}>{trailing}</div>}
    </div>
  );
}

/** An empty folder: the empty-box picture over "这里是空的哟~". */
function DiskEmptyView() {
  return (
    <div className={styles.empty} data-role="empty" style={{ gap: h(12), paddingTop: h(80) }}>
      {ImageUtils.asset('ic_no_file', undefined, { style: { width: r(160) } })}
      <span style={{ fontSize: sp(14), color: '#999999' }}>{diskTexts().noFiles}</span>
    </div>
  );
}

/** A folder whose listing failed before any of it was shown: why, and a retry. */
function DiskFailedView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className={styles.empty} data-role="listing-failed" style={{ gap: h(12), paddingTop: h(80) }}>
      <span role="alert" style={{ fontSize: sp(14), color: '#999999' }}>{text}</span>
      <RetryButton onRetry={onRetry} />
    </div>
  );
}

/** What a folder without entries shows: the failure of its listing, else the empty folder. */
export function FolderWithoutEntries({ controller }: { controller: CloudDiskBaseController }) {
  const failure = useObservableValue(controller.listingFailure);
  if (failure !== undefined) return <DiskFailedView text={failure} onRetry={() => void controller.reload()} />;
  return <DiskEmptyView />;
}
