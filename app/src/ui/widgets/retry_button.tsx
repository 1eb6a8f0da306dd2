import { S as SdkS } from '@kavla/classroom_sdk/generated/l10n';
import { useBuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { h, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import styles from './retry_button.module.css';

/** The outlined "重试" under a failure text: loads again what failed to load. */
export function RetryButton({ onRetry }: { onRetry: () => void }) {
  const texts = SdkS.maybeOf(useBuildContext()) ?? SdkS.builtIn;
  return (
    <button type="button" className={styles.retry} onClick={onRetry} style={{ fontSize: sp(14), padding: `${h(6)}px ${w(20)}px` }}>
      {texts.retry}
    </button>
  );
}
