import type { ReactNode } from 'react';

export interface VerticalIconButtonProps {
  icon: ReactNode;
  label: ReactNode;
  /** Logical pixels between the icon and the label. */
  spacing: number;
  onTap: () => void;
}

/** An icon above its label, one column as large as its content; the whole column is the button. */
export function VerticalIconButton({ icon, label, spacing, onTap }: VerticalIconButtonProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap: spacing,
        background: 'none', border: 'none', padding: 0, cursor: 'pointer', font: 'inherit', color: 'inherit',
      }}
    >
      {icon}
      {label}
    </button>
  );
}
