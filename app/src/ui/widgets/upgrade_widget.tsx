/*
 * Draws the progress of a package download from the single `value` its caller passes in; nothing
 * is kept between renders. The share is clamped first, and both the bar and the label are derived
 * from the clamped number.
 */
import type { SyntheticEvent } from 'react';
import { h, r, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { S } from '../../generated/l10n.ts';
import styles from './upgrade_widget.module.css';

export interface UpgradeWidgetProps {
  /** Downloaded share of the package, 0 to 1. */
  value: number;
}

/** The whole percent of a share: 0.999 reads 99. */
export function percentOf(value: number): number {
  return Math.trunc(shareOf(value) * 100);
}

function shareOf(value: number): number {
  // NaN and both infinities count as 0, so Infinity shows an empty bar; finite values are clamped,
  // 1.2 to 1.
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/**
 * Keeps presses on the overlay from reaching handlers of the components around it.
 */
const swallow = (event: SyntheticEvent) => event.stopPropagation();

/** The download overlay: a dimmed page with a card showing how far the package has come. */
export function UpgradeWidget({ value }: UpgradeWidgetProps) {
  // Label and `aria-valuenow` use the truncated percent, the fill the exact share: 0.999 reads 99%
  // over a bar 99.9% wide.
  const percent = percentOf(value);
  return (
    <div className={styles.layer} data-widget="upgrade" onClick={swallow} onPointerDown={swallow} onTouchStart={swallow}>
      <div className={styles.card} style={{ width: w(280), padding: `${h(24)}px ${w(20)}px`, borderRadius: r(8), gap: h(16) }}>
        <div
          className={styles.track}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          style={{ height: h(6), borderRadius: h(3) }}
        >
          <div className={styles.fill} style={{ width: `${shareOf(value) * 100}%` }} />
        </div>
        <div className={styles.text} style={{ fontSize: sp(14) }}>
          {S.current().upgradeText}
          <span className={styles.percent}>{`${percent}%`}</span>
        </div>
      </div>
    </div>
  );
}
