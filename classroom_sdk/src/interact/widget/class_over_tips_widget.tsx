import { ClassStatus, ClassTips } from '../../util/const_string.ts';
import { ImageUtils } from '../../util/image_utils.ts';
import { h, sp } from '../../util/kavla_size_extension.ts';
import styles from './lesson_views.module.css';

/** The full-area tip while the class is not running; nothing while it runs. */
export function ClassTipsWidget({ classStatus }: { classStatus: ClassStatus }) {
  if (classStatus === ClassStatus.READY) return null;
  const image = classStatus === ClassStatus.END ? 'ic_class_over' : 'ic_class_tips';
  return (
    // Written on the element: the overlay that holds it gives its children the taps.
    <div className={styles.classTips} data-testid="class-tips"
      style={{ backgroundImage: ImageUtils.getAssetImage('ic_bg_end'), gap: h(12), pointerEvents: 'none' }}>
      {ImageUtils.asset(image, undefined, { style: { height: h(80) } })}
      <p style={{ fontSize: sp(16) }}>{ClassTips.tips(classStatus)}</p>
    </div>
  );
}
