/*
 * Draws one lesson as a card beside a time line and reports taps to its parent; it keeps no state
 * of its own. The current time is read once per render and turned into a status, which decides
 * whether a start button, an inert "starting" pill or neither appears, while the alignment decides
 * where the start button goes. The smaller components below draw the tags, the time, the students
 * and the teachers from the same lesson. Opening a people list is left to the parent, which
 * receives the people and the tapped button as anchor.
 */
import type { CSSProperties, ReactNode } from 'react';
import { DeviceUnit } from '@kavla/classroom_sdk/config/device_unit';
import { RoundedRetangleButton } from '@kavla/classroom_sdk/interact/widget/rounded_retangle_button';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { h, r, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { StringUtils } from '@kavla/classroom_sdk/util/string_utils';
import type { ClassUser, CourseDetail } from '../../../model/course_detail.ts';
import { CourseDetailExtension, CourseDetailForColor, CourseStatus } from '../../../model/course_detail_extension.ts';
import { S } from '../../../generated/l10n.ts';
import { Avatar } from '../../widgets/avatar.tsx';
import { CircleContainer } from '../../widgets/circle_container.tsx';
import { SplitView } from './split_view.tsx';
import styles from './course_item_view.module.css';

/** Where a card's start button goes: under the last row (phones) or at its end (pads). */
export const StartButtonAlign = { singleLine: 'singleLine', otherEnd: 'otherEnd' } as const;
/**
 * Type and constant share one name, and the type is the union of the object's values, so a key
 * added above becomes an accepted value here too.
 */
export type StartButtonAlign = (typeof StartButtonAlign)[keyof typeof StartButtonAlign];

/** A card's place in its section, for the time line that joins the cards' dots. */
export const ItemPosition = { start: 'start', middle: 'middle', end: 'end', none: 'none' } as const;
export type ItemPosition = (typeof ItemPosition)[keyof typeof ItemPosition];

/** Opens the list of a lesson's teachers (`isTeacher`) or students, next to the tapped control. */
export type ShowUserList = (people: readonly ClassUser[], anchor: HTMLElement, isTeacher: boolean) => void;

export interface CourseItemViewProps {
  courseDetail: CourseDetail;
  /**
   * Called with the whole lesson, and only from the start button, which is drawn only while the
   * status is progressing.
   */
  onStartClick: (courseDetail: CourseDetail) => void;
  startButtonAlign: StartButtonAlign;
  /**
   * With `none` the line is left out but the dot stays.
   */
  itemPosition: ItemPosition;
  onShowUserList: ShowUserList;
}

const LINE_COLOR = '#e4e6ee';
const GREY_TEXT = '#999999';

/**
 * Accepts any object with a toCss method, so the colours from CourseDetailForColor can be put
 * straight into inline styles.
 */
function colorCss(color: { toCss(): string }): string {
  return color.toCss();
}

/** One lesson of the day: its time on the time line, tags, name, time, people and start button. */
export function CourseItemView({ courseDetail, onStartClick, startButtonAlign, itemPosition, onShowUserList }: CourseItemViewProps) {
  const texts = S.current();
  // One moment serves the status, the time colour and the tags. Separate clock reads could fall on
  // both sides of a status change and draw a card that contradicts itself. Nothing here schedules
  // another render, so the status moves on only when the parent renders again.
  const now = new Date();
  const status = CourseDetailExtension.courseStatus(courseDetail, now);
  const timeColor = colorCss(CourseDetailForColor.timeColor(courseDetail, now));
  const dotSize = w(9);
  // h(14) is the height of the dot's centre, as the dot is placed half its size above it. A start
  // card's line runs from there down, an end card's line runs from the top to there, and a middle
  // card's line spans the full height, so neighbouring cards join up.
  const linePosition: CSSProperties = itemPosition === ItemPosition.start
    ? { top: h(14), bottom: 0 }
    : itemPosition === ItemPosition.end
      ? { top: 0, height: h(14) }
      : { top: 0, bottom: 0 };

  // Built on every render but placed at most once, either in the last row or below it, and only
  // for a progressing lesson. The radius equals the full height, and CSS scales radii that do not
  // fit: a 303 by 44 button ends up with corners of 22, which makes fully round ends.
  const startButton = (
    <div className={styles.startButton} style={{ width: DeviceUnit().courseButtonWidth, height: DeviceUnit().courseButtonHeight }}>
      <button
        type="button"
        data-role="start-course"
        style={{ fontSize: sp(startButtonAlign === StartButtonAlign.otherEnd ? 14 : 16), borderRadius: DeviceUnit().courseButtonHeight }}
        onClick={() => onStartClick(courseDetail)}
      >
        {texts.startCourse}
      </button>
    </div>
  );
  // No click handler is passed, so tapping this pill starts nothing. Its radius is half its
  // height, which rounds the ends.
  const willStartButton = (
    <div className={styles.willStart} data-role="will-start" style={{ height: h(28), minWidth: w(76) }}>
      <RoundedRetangleButton.all
        text={texts.willStartNow}
        color="rgba(79, 218, 94, 0.12)"
        radius={h(14)}
        textStyle={{ color: '#20ca33', fontSize: sp(13) }}
      />
    </div>
  );
  // With `otherEnd` the row's end holds the start button or the pill. With `singleLine` it can
  // hold only the pill, because the start button is then drawn under the row; adding it here as
  // well would show it twice. Other statuses give null and leave the end empty.
  const endOfRow = startButtonAlign === StartButtonAlign.otherEnd
    ? (status === CourseStatus.progressing ? startButton : status === CourseStatus.willStart ? willStartButton : null)
    : (status === CourseStatus.willStart ? willStartButton : null);

  return (
    <div
      className={styles.item}
      data-widget="course-item"
      data-course-id={courseDetail.id}
      data-status={status}
      data-position={itemPosition}
      style={{ paddingLeft: w(34), paddingRight: w(16), paddingBottom: h(14) }}
    >
      {itemPosition !== ItemPosition.none && (
        <div className={styles.timeLine} data-role="time-line" style={{ left: w(16) + dotSize / 2 - 0.5, background: LINE_COLOR, ...linePosition }} />
      )}
      <div className={styles.dot} style={{ left: w(16), top: h(14) - dotSize / 2 }}>
        <CircleContainer color={timeColor} diameter={dotSize} />
      </div>
      <div className={styles.startTime} style={{ color: timeColor, fontSize: sp(14), height: h(28) }} data-role="start-time">
        {CourseDetailExtension.startTimeString(courseDetail)}
      </div>
      <div className={styles.card} style={{ padding: `${h(12)}px ${w(12)}px`, borderRadius: r(10), gap: h(8) }}>
        <Tags courseDetail={courseDetail} status={status} now={now} />
        <div className={styles.name} style={{ fontSize: sp(16) }} data-role="course-name">{courseDetail.course?.name ?? ''}</div>
        <SplitView
          builder={(axis) => [
            <TimeText key="time" courseDetail={courseDetail} />,
            <Students key="students" courseDetail={courseDetail} horizontal={axis === 'horizontal'} onShowUserList={onShowUserList} />,
          ]}
        />
        <div className={styles.lastRow} style={{ minHeight: h(28), gap: w(8) }}>
          <TeacherList courseDetail={courseDetail} onShowUserList={onShowUserList} />
          <div className={styles.spacer} />
          {endOfRow}
        </div>
        {startButtonAlign === StartButtonAlign.singleLine && status === CourseStatus.progressing && (
          <div className={styles.centered} style={{ marginTop: h(4) }}>{startButton}</div>
        )}
      </div>
    </div>
  );
}

/**
 * Takes the card's status and moment instead of working them out again. The status goes only into
 * a data attribute; the tag's text and colours come from the lesson and `now`.
 */
function Tags({ courseDetail, status, now }: { courseDetail: CourseDetail; status: CourseStatus; now: Date }) {
  const tag = CourseDetailExtension.courseTagString(courseDetail, now);
  const type = CourseDetailExtension.courseTypeString(courseDetail) ?? '';
  // A minimum width rather than a fixed one: short texts get equal pills and a longer text can
  // widen its own.
  const pill: CSSProperties = { height: h(20), minWidth: w(48), padding: `0 ${w(2)}px` };
  return (
    <div className={styles.tags} style={{ gap: w(8) }}>
      <div className={styles.pill} style={pill} data-role="status-tag" data-status={status}>
        <RoundedRetangleButton.all
          text={tag}
          color={colorCss(CourseDetailForColor.normalColor(courseDetail, now))}
          borderColor={colorCss(CourseDetailForColor.tagBorderColor(courseDetail, now))}
          radius={h(4)}
          textStyle={{ color: colorCss(CourseDetailForColor.tagTextColor(courseDetail, now)), fontSize: sp(12) }}
        />
      </div>
      {/* A type the app does not know has no text: no empty pill then. */}
      {type !== '' && (
        <div className={styles.pill} style={pill} data-role="type-tag">
          <RoundedRetangleButton.all text={type} color="#f2f3f5" radius={h(4)} textStyle={{ color: GREY_TEXT, fontSize: sp(12) }} />
        </div>
      )}
    </div>
  );
}

/**
 * Start and end come from the same helpers as the rest of the card, so a 70-minute lesson at 13:05
 * reads "13:05 - 14:15", matching the start time beside the dot.
 */
function TimeText({ courseDetail }: { courseDetail: CourseDetail }) {
  const text = `${CourseDetailExtension.startTimeString(courseDetail)} - ${CourseDetailExtension.endTimeString(courseDetail)}`;
  return (
    <div className={styles.iconText} style={{ fontSize: sp(13), gap: w(6), minHeight: h(22) }} data-role="course-time">
      {ImageUtils.asset('ic_time', undefined, { style: { width: w(14), height: w(14) } })}
      <span>{text}</span>
    </div>
  );
}

/**
 * `horizontal` follows the axis SplitView chose: the left margin separates the names from the time
 * only when both stand side by side. The button stays tappable without students and then hands
 * over an empty list.
 */
function Students({ courseDetail, horizontal, onShowUserList }: {
  courseDetail: CourseDetail; horizontal: boolean; onShowUserList: ShowUserList;
}) {
  const students = courseDetail.students ?? [];
  // A nameless student adds an empty text instead of being dropped, so three students always give
  // two separators.
  const names = students.map((student) => student.name ?? '').join('、');
  return (
    <div
      className={styles.studentsGroup}
      style={{ paddingRight: DeviceUnit().studentsListLeftPadding, marginLeft: horizontal ? w(16) : 0 }}
    >
      <button
        type="button"
        className={styles.studentsButton}
        style={{ fontSize: sp(13), gap: w(6), minHeight: h(22) }}
        data-role="students"
        onClick={(event) => onShowUserList(students, event.currentTarget, false)}
      >
        {ImageUtils.asset('ic_student', undefined, { style: { width: w(14), height: w(14), flex: 'none' } })}
        <span className={styles.ellipsis}>{names}</span>
        {ImageUtils.asset('ic_right_arrow', undefined, { style: { width: w(12), height: w(12), flex: 'none' } })}
      </button>
    </div>
  );
}

/**
 * Chooses between two layouts by head count: up to two teachers are shown with avatar and name,
 * three or more as overlapping avatars with a count.
 */
function TeacherList({ courseDetail, onShowUserList }: { courseDetail: CourseDetail; onShowUserList: ShowUserList }) {
  const lecturer = courseDetail.lecturer;
  // Without a lecturer the whole group is left out, even when the lesson has assistants.
  if (lecturer === undefined) return null;
  // The lecturer comes first, and this order also reaches the list opened from the "more" button.
  const teachers = [lecturer, ...(courseDetail.assistants ?? [])];
  const size = w(24);
  // One lecturer and one assistant make two and still get names; a second assistant makes three
  // and switches to the stack.
  if (teachers.length <= 2) {
    return (
      <div className={styles.teachers} style={{ gap: w(12) }} data-role="teachers">
        {teachers.map((teacher, index) => (
          <span key={index} className={styles.teacher} style={{ gap: w(6), fontSize: sp(13) }}>
            <Avatar url={teacher.avatarUrl} size={size} />
            <span className={styles.ellipsis} data-role="teacher-name">{teacher.name ?? ''}</span>
          </span>
        ))}
      </div>
    );
  }
  // Pulls an item back over the one before it by w(8), a third of the w(24) avatar, so each
  // further item adds only w(16). The first avatar goes without it, or the stack would stick out
  // to the left.
  const overlap: CSSProperties = { marginLeft: -w(8) };
  // Shown for every stacked group, even when exactly three teachers are already visible, since the
  // stack has no names. It passes the full teacher list, and `currentTarget` is the button itself
  // even when the icon inside was tapped.
  const more: ReactNode = (
    <button
      type="button"
      className={styles.more}
      style={{ width: size, height: size, ...overlap }}
      data-role="more-teachers"
      aria-label="more"
      onClick={(event) => onShowUserList(teachers, event.currentTarget, true)}
    >
      {ImageUtils.asset('ic_more', undefined, { style: { width: size, height: size } })}
    </button>
  );
  // Only three avatars are drawn, but the count uses the full list: five teachers give three
  // avatars and the number 5.
  return (
    <div className={styles.teachers} style={{ gap: w(8) }} data-role="teachers">
      <span className={styles.stack}>
        {teachers.slice(0, 3).map((teacher, index) => (
          <span key={index} style={index === 0 ? undefined : overlap} className={styles.stacked}>
            <Avatar url={teacher.avatarUrl} size={size} />
          </span>
        ))}
        {more}
      </span>
      <span style={{ fontSize: sp(13), color: GREY_TEXT }} data-role="teacher-count">
        {StringUtils.format(S.current().teacherNums, [teachers.length])}
      </span>
    </div>
  );
}
