import { useEffect, useState, type CSSProperties } from 'react';
import { ObservableValue, useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import styles from './kavla_checkbox.module.css';

export interface KavlaCheckBoxProps {
  /** Screen units, already converted. */
  width: number;
  height: number;
  /** The state the box starts from; the owner keeps the real selection and passes it in. */
  value: boolean;
  onChanged: (checked: boolean) => void;
  padding?: CSSProperties['padding'];
}

function setFlag(flag: ObservableValue<boolean>, checked: boolean): void {
  flag.value = checked;
}

/** An image check box: a tap anywhere in its padded area flips it and reports the new state. */
export function KavlaCheckBox({ width, height, value, onChanged, padding }: KavlaCheckBoxProps) {
  const [flag] = useState(() => new ObservableValue(value));
  const checked = useObservableValue(flag);
  // A new value from the owner starts the box again from it.
  useEffect(() => {
    setFlag(flag, value);
  }, [flag, value]);
  const toggle = () => {
    setFlag(flag, !flag.value);
    onChanged(flag.value);
  };
  return (
    <div
      role="checkbox"
      aria-checked={checked}
      tabIndex={0}
      className={styles.box}
      style={{ padding }}
      onClick={toggle}
      onKeyDown={(event) => {
        if (event.key === ' ' || event.key === 'Enter') {
          event.preventDefault();
          toggle();
        }
      }}
    >
      {ImageUtils.asset(checked ? 'ic_checkbox_checked' : 'ic_checkbox_default', undefined, {
        className: styles.image,
        style: { width, height },
      })}
    </div>
  );
}
