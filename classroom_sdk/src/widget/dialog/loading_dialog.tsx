/*
 * Shows a dark translucent box with a turning ring over a line of text; it takes no input and has
 * no way to close itself.
 */
import { h, r, sp, w } from '../../util/kavla_size_extension.ts';

function Spinner() {
  // Only the outer size scales; the shapes keep their 36-unit viewBox. The arc runs from (18, 3)
  // to (33, 18), a quarter of the ring, and turns about the centre (18, 18), so it stays on the
  // track.
  const size = w(36);
  return (
    <svg width={size} height={size} viewBox="0 0 36 36" role="img" aria-label="loading">
      <circle cx="18" cy="18" r="15" fill="none" stroke="rgba(255, 255, 255, 0.25)" strokeWidth="3" />
      <path d="M18 3 a15 15 0 0 1 15 15" fill="none" stroke="#ffffff" strokeWidth="3" strokeLinecap="round">
        <animateTransform attributeName="transform" type="rotate" from="0 18 18" to="360 18 18" dur="0.9s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}

export function LoadingDialog({ tips }: { tips: string }) {
  return (
    <div
      data-dialog="loading"
      style={{
        width: w(200),
        boxSizing: 'border-box',
        padding: `${h(20)}px ${w(16)}px`,
        borderRadius: r(8),
        background: 'rgba(0, 0, 0, 0.75)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: h(14),
      }}
    >
      <Spinner />
      <div data-role="tips" style={{ fontSize: sp(16), color: '#ffffff', textAlign: 'center', wordBreak: 'break-word' }}>{tips}</div>
    </div>
  );
}
