import styles from './circle_container.module.css';

/** A filled circle; the diameter is in screen units, already converted. */
export function CircleContainer({ color, diameter }: { color: string; diameter: number }) {
  return (
    <div
      className={styles.circle}
      style={{ width: diameter, height: diameter, borderRadius: diameter, background: color }}
      data-widget="circle"
    />
  );
}
