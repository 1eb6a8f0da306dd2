import { useMemo } from 'react';
import { liveTexts } from '../live_texts.ts';
import { ClassStatus } from '../../util/const_string.ts';
import { ImageUtils } from '../../util/image_utils.ts';
import { h, sp, w } from '../../util/kavla_size_extension.ts';
import { parseLessonStart } from '../../util/lesson_clock.ts';
import { TimerWidget } from './timer_widget.tsx';
import styles from './lesson_views.module.css';

export interface CourseEndTipWidgetProps {
  courseName: string;
  /** The lesson's start as the timetable gives it; "0" when it has no schedule. */
  startTime: string;
  classStatus: ClassStatus;
  onBack: () => void;
  /** Without it there is no more button. */
  onMore?: () => void;
}

/** A lesson page's top bar: back, course name, the clock or "已完结", and more. */
export function CourseEndTipWidget({ courseName, startTime, classStatus, onBack, onMore }: CourseEndTipWidgetProps) {
  const s = liveTexts();
  const start = useMemo(() => parseLessonStart(startTime), [startTime]);
  const icon = h(22);
  return (
    <div className={styles.tipRow} style={{ height: h(44), gap: w(8), padding: `0 ${w(12)}px`, fontSize: sp(15) }}>
      <button type="button" className={styles.iconButton} aria-label={s.back} style={{ width: icon, height: icon }} onClick={onBack}>
        {ImageUtils.asset('ic_back_white')}
      </button>
      <span className={styles.courseName} data-testid="course-name">{courseName}</span>
      <span className={styles.statusTag} data-testid="status-tag" style={{ height: h(24), padding: `0 ${w(8)}px`, gap: w(4), fontSize: sp(12) }}>
        {classStatus === ClassStatus.END ? (
          s.finished
        ) : (
          <>
            {ImageUtils.asset('ic_time_full', undefined, { style: { width: h(14), height: h(14) } })}
            {/* A lesson without a readable start has no clock to run. */}
            {start ? <TimerWidget start={start} /> : <span>--:--:--</span>}
          </>
        )}
      </span>
      {onMore && (
        <button type="button" className={styles.iconButton} aria-label="more" style={{ width: icon, height: icon }} onClick={onMore}>
          {ImageUtils.asset('ic_more')}
        </button>
      )}
    </div>
  );
}
