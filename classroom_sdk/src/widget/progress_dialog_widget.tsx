import type { Observable } from 'rxjs';
import { useLeaveGuard } from '../platform/ui/navigator/navigator.tsx';
import { useObservable } from '../platform/ui/use_observable.ts';
import { h, sp, w } from '../util/kavla_size_extension.ts';

/** A number from 0 to 1 that tells its readers when it changes (an `ObservableValue<number>`). */
export interface ObservableNumber {
  readonly value: number;
  readonly value$: Observable<number>;
}

export interface ProgressDialogWidgetProps {
  title: string;
  /** Owned by the caller. */
  progress: ObservableNumber;
  /** The back key's action; the dialog stays until its caller closes it. */
  onCancel: () => void;
}

// Only the bar reads the progress, so only the bar is rebuilt when it moves.
function ProgressBar({ progress }: { progress: ObservableNumber }) {
  const value = useObservable(progress.value$, () => progress.value);
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={fraction}
      style={{ width: w(160), height: h(6), background: '#e5e5e5', borderRadius: h(3), overflow: 'hidden' }}
    >
      <div data-role="progress-fill" style={{ width: `${fraction * 100}%`, height: '100%', background: '#20ca33' }} />
    </div>
  );
}

/** The content of the progress dialog: a title over a bar that follows `progress`. */
export function ProgressDialogWidget({ title, progress, onCancel }: ProgressDialogWidgetProps) {
  useLeaveGuard(() => {
    onCancel();
    return false;
  });
  return (
    <div
      style={{
        width: w(200),
        boxSizing: 'border-box',
        padding: `${h(20)}px ${w(20)}px`,
        background: '#ffffff',
        borderRadius: w(8),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: h(16),
      }}
    >
      <div style={{ fontSize: sp(16), color: '#333333', textAlign: 'center', wordBreak: 'break-word' }}>{title}</div>
      <ProgressBar progress={progress} />
    </div>
  );
}
