/*
 * Draws the timetable tab, a calendar with the chosen day's lessons, and takes a student from a
 * lesson's start button into the class. One state holder is made per mount and handed down through
 * context. Only refresh states redraw the page; error and success states reach a listener that
 * shows a toast or pushes a class page. A start tap passes a role check, opens a loading dialog
 * and asks the holder to join, and the outcome comes back as a state. The dialog sits in a ref
 * shared by the tap and the listener, so it must be stored before the join begins.
 */
import { createContext, useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { addDays } from 'date-fns';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { S as SdkS } from '@kavla/classroom_sdk/generated/l10n';
import type { BuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import { useBuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { useStateHolder, useStateListener } from '@kavla/classroom_sdk/platform/ui/state_holder';
import type { SharedDialog } from '@kavla/classroom_sdk/util/dialog_utils';
import { DialogUtils } from '@kavla/classroom_sdk/util/dialog_utils';
import { showToast } from '@kavla/classroom_sdk/util/common_utils';
import { h, sp, w } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { StringUtils } from '@kavla/classroom_sdk/util/string_utils';
import { Global } from '../../../common/global.ts';
import { OPEN_COURSE_TYPE, type ClassUser, type CourseDetail } from '../../../model/course_detail.ts';
import { S } from '../../../generated/l10n.ts';
import { RetryButton } from '../../widgets/retry_button.tsx';
import { CalendarFormat } from '../../widgets/calendar/calendar_controller.ts';
import { KavlaCalendar } from '../../widgets/calendar/kavla_calendar.tsx';
import { EmptyWidget } from '../../widgets/empty_widget.tsx';
import { KavlaRefresh } from '../../widgets/kavla_refresh.tsx';
import { UserItemView, UserListContent } from '../../widgets/teacher_list_page.tsx';
import { TitleBar } from '../../widgets/title_bar.tsx';
import {
  CalendarPageCubit,
  DayLoad,
  ErrorCalendarPageState,
  RefreshCalendarPageState,
  SuccessCalendarPageState,
  type CalendarPageState,
} from './calendar_page_cubit.ts';
import { CourseItemView, ItemPosition, StartButtonAlign, type ShowUserList } from './course_item_view.tsx';
import { isPad } from './device_layout.ts';
import { pushLiveProviderPage, pushOpenCoursePage, useLessonPagesPrefetch } from './lesson_pages.tsx';
import { SplitViewBuilder } from './split_view_builder.tsx';
import styles from './calendar_page.module.css';

/**
 * The default is undefined rather than a ready holder, so a page drawn outside the provider fails
 * loudly in the hook below.
 */
const CubitContext = createContext<CalendarPageCubit | undefined>(undefined);

function useCalendarPageCubit(): CalendarPageCubit {
  const cubit = useContext(CubitContext);
  if (cubit === undefined) throw new Error('CalendarPage needs CalendarPageProvider above it');
  return cubit;
}

/**
 * The timetable tab: makes the page's state holder when the tab is first shown and closes
 * it with the tab. The holder is made in an effect, so a mount that React undoes and
 * repeats leaves no second holder running.
 */
export function CalendarPageProvider() {
  const context = useBuildContext();
  const [cubit, setCubit] = useState<CalendarPageCubit | undefined>(undefined);
  useEffect(() => {
    const created = new CalendarPageCubit(context);
    // The holder starts its requests when made, so it is made here, once per mount.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setCubit(created);
    // Closes the holder made by this run of the effect, taken from the closure and not from the
    // state, which may already hold a newer one.
    return () => created.close();
  }, [context]);
  // The effect runs after the first render, so there is no holder yet at that point and nothing is
  // drawn until it is set.
  if (cubit === undefined) return null;
  return (
    <CubitContext.Provider value={cubit}>
      <CalendarPage />
    </CubitContext.Provider>
  );
}

/** Whether the signed-in user teaches the lesson (as its lecturer or an assistant). */
function teaches(lesson: CourseDetail, userId: string | undefined): boolean {
  // Without this check a signed-out user would count as the teacher of a lesson that has no
  // lecturer, because undefined === undefined is true.
  if (userId === undefined) return false;
  return lesson.lecturer?.userId === userId || (lesson.assistants ?? []).some((assistant) => assistant.userId === userId);
}

export function CalendarPage() {
  const cubit = useCalendarPageCubit();
  const context = useBuildContext();
  // Error and success states are one-time outcomes. Redrawing for them would blank the page, since
  // CalendarBody draws an empty div for anything but a refresh state.
  const state = useStateHolder<CalendarPageState>(cubit, {
    buildWhen: (_previous, next) => next instanceof RefreshCalendarPageState,
  });
  // A ref and not state: the listener needs the current dialog the moment an outcome arrives, and
  // changing it needs no redraw. It keeps the last dialog after a join until the next start
  // replaces it.
  const loading = useRef<SharedDialog<void> | undefined>(undefined);
  /** A join is under way: further start taps are ignored until it has its outcome. */
  const joining = useRef(false);
  useLessonPagesPrefetch();

  useStateListener<CalendarPageState>(cubit, (next) => _takeAction(context, cubit, next, loading.current));

  // The flag is set and the dialog stored before the request goes out, so a second tap is ignored
  // and _takeAction finds the dialog belonging to this join.
  const _handleStartClick = (lesson: CourseDetail) => {
    if (joining.current) return;
    joining.current = true;
    const dialog = DialogUtils.showLoadingDialog(context);
    loading.current = dialog;
    // The dialog never outlives the join: closed on its outcome, and also when the join
    // ended without one (no signed-in user).
    void cubit.handleStartClick(lesson).finally(() => {
      // finally runs on success and on rejection alike, so a failed join cannot leave the start
      // buttons dead.
      joining.current = false;
      dialog.close();
    });
  };

  // Only the lecturer is turned away with a toast. An assistant, though listed in the teacher
  // section by teaches, goes on to join.
  const startCheck = (lesson: CourseDetail) => {
    const userId = Global.userId;
    if (userId !== undefined && lesson.lecturer?.userId === userId) {
      showToast(S.current().cannotStartCourse);
      return;
    }
    // A signed-out tap ends here, before the loading dialog is opened.
    if (userId === undefined) return;
    _handleStartClick(lesson);
  };

  const _showUserList: ShowUserList = (people, anchor, isTeacher) => showUserList(context, people, anchor, isTeacher);

  return (
    <TitleBar backText="" title={S.current().classTable} resizeToAvoidBottomInset backgroundColor="#ffffff">
      <CalendarBody cubit={cubit} state={state} onStart={startCheck} onShowUserList={_showUserList} />
    </TitleBar>
  );
}

/**
 * Turns a join outcome into its one-time effect. Refresh states match neither branch and pass
 * through without effect, as they are handled by the redraw.
 */
function _takeAction(
  context: BuildContext,
  cubit: CalendarPageCubit,
  state: CalendarPageState,
  loading: SharedDialog<void> | undefined,
): void {
  if (state instanceof ErrorCalendarPageState) {
    loading?.close();
    showToast(state.message ?? '');
  } else if (state instanceof SuccessCalendarPageState) {
    // The student dismissed the wait (the back key): the lesson no longer opens.
    if (loading && !loading.isOpen) return;
    // Must follow the isOpen test: closing first would make every join look dismissed and no
    // lesson would open. It precedes the push so that the dialog is not left over the new page.
    loading?.close();
    // Everything other than the open type goes to the live page, including a lesson without a
    // course, whose type reads as undefined.
    if (state.courseDetail.course?.type === OPEN_COURSE_TYPE) _pushToOpenClassPage(state);
    else _pushToLivePage(context, cubit, state);
  }
}

/**
 * Gives the start time both class pages receive; a lesson without a schedule or start time yields
 * the text '0' instead of undefined.
 */
function scheduleStart(lesson: CourseDetail): string {
  return lesson.courseSchedule?.startTime ?? '0';
}

/**
 * The meeting values come from the join's state, while name, duration and start time come from the
 * lesson, with '' and 0 standing in for a missing name or duration.
 */
function _pushToLivePage(context: BuildContext, cubit: CalendarPageCubit, state: SuccessCalendarPageState): void {
  const lesson = state.courseDetail;
  pushLiveProviderPage(context.navigator, {
    appId: state.appId,
    courseName: lesson.course?.name ?? '',
    duration: lesson.duration ?? 0,
    groupId: state.groupId,
    groupWebsocket: state.groupWebsocket,
    meetingId: state.meetingId,
    meetingNo: state.meetingNo,
    userName: state.userName,
    onExit: (classEnded) => {
      // Back from a class that has ended: the day's lessons have changed their status.
      if (classEnded) void cubit.reload();
    },
    startTime: scheduleStart(lesson),
    token: state.meetingToken,
    userId: state.userId,
    virtualPhone: state.meetingPhone,
    // Tied to this lesson, so the class page can ask for new meeting values without knowing the
    // timetable. The values come back through the promise and not as a success state, which would
    // push a second class page.
    renewMeeting: () => cubit.renewMeeting(lesson),
  });
}

/**
 * Uses the SDK's shared navigator, not the one of the page's context, so it takes no context
 * argument.
 */
function _pushToOpenClassPage(state: SuccessCalendarPageState): void {
  const lesson = state.courseDetail;
  const navigator = SdkGlobal.navigatorState.currentState;
  // The open course page needs the lesson's id. Without an id or a mounted navigator the student
  // stays on the timetable, with the loading dialog already closed.
  if (lesson.id === undefined || navigator === undefined) return;
  pushOpenCoursePage(navigator, {
    appId: state.appId,
    courseTimeId: lesson.id,
    courseName: lesson.course?.name ?? '',
    groupId: state.groupId,
    groupWebsocket: state.groupWebsocket,
    userName: state.userName,
    startTime: scheduleStart(lesson),
    lecturerName: state.lecturerName,
    userId: state.userId,
    meetingPhone: state.meetingPhone,
  });
}

/**
 * Connects calendar and list to the holder: choosing a day fetches its lessons, and moving the
 * calendar fetches lesson days. The visible range is reported by its first day, which may belong
 * to the previous month, so six days are added. A view starting on 30 November 2026 gives 6
 * December and so asks for December.
 */
function CalendarBody({ cubit, state, onStart, onShowUserList }: {
  cubit: CalendarPageCubit;
  state: CalendarPageState;
  onStart: (lesson: CourseDetail) => void;
  onShowUserList: ShowUserList;
}) {
  if (!(state instanceof RefreshCalendarPageState)) return <div />;
  // A pad starts in month format with a today button; other devices start in week format with the
  // arrow.
  const pad = isPad();
  return (
    <div className={styles.body} style={{ background: '#f5f6fa' }} data-page="calendar">
      <SplitViewBuilder
        gap={w(12)}
        first={() => (
          <KavlaCalendar
            onDaySelected={(day) => void cubit.fetchCourseList(day)}
            courseDays={state.courseDays}
            onVisibleDaysChanged={(first) => void cubit.fetchCourseTime(addDays(first, 6))}
            showArrow={!pad}
            showTodayButton={pad}
            initialFormat={pad ? CalendarFormat.month : CalendarFormat.week}
          />
        )}
        second={() => (
          <KavlaRefresh
            emptyView={state.courseList.length === 0 ? <div className={styles.empty}><DayWithoutList state={state} onRetry={() => void cubit.reload()} /></div> : undefined}
            onRefresh={() => cubit.reload()}
            controller={cubit.refreshController}
          >
            {state.courseList.length > 0 ? _buildCourseListView(state.courseList, onStart, onShowUserList) : <div />}
          </KavlaRefresh>
        )}
      />
    </div>
  );
}

/** An empty list: the day is loading, failed (with a retry), or truly has no lessons. */
function DayWithoutList({ state, onRetry }: { state: RefreshCalendarPageState; onRetry: () => void }) {
  const context = useBuildContext();
  // An empty list alone does not mean a free day, so the "no course" text is shown only once the
  // day's answer has arrived.
  if (state.dayLoad === DayLoad.loaded) return <EmptyWidget text={S.current().no_course} />;
  const texts = SdkS.maybeOf(context) ?? SdkS.builtIn;
  if (state.dayLoad === DayLoad.loading) {
    return <p className={styles.dayStatus} data-day-load="loading" role="status" style={{ fontSize: sp(14) }}>{texts.loadingDefault}</p>;
  }
  // Reached when the day is neither loaded nor loading. The failure text kept in the state is
  // preferred, and the general one covers a failure without a text.
  return (
    <div className={styles.dayFailed} data-day-load="failed" style={{ gap: h(12) }}>
      <p className={styles.dayStatus} role="alert" style={{ fontSize: sp(14) }}>{state.dayFailure ?? S.current().loadFailed}</p>
      <RetryButton onRetry={onRetry} />
    </div>
  );
}

/**
 * Splits the day by the user's role. The two filters are exact opposites, so a lesson lands in
 * exactly one section and keeps its order there; a section without lessons is dropped with its
 * header. Positions are counted per section: one taught and two attended lessons give start, then
 * start and end.
 */
function _buildCourseListView(
  lessons: readonly CourseDetail[],
  onStart: (lesson: CourseDetail) => void,
  onShowUserList: ShowUserList,
): ReactNode {
  const userId = Global.userId;
  const taught = lessons.filter((lesson) => teaches(lesson, userId));
  const attended = lessons.filter((lesson) => !teaches(lesson, userId));
  const texts = S.current();
  const sections = [
    { title: texts.courseForTeacher, lessons: taught, key: 'teacher' },
    { title: texts.courseForStudent, lessons: attended, key: 'student' },
  ].filter((section) => section.lessons.length > 0);
  return (
    <div className={styles.list} data-role="course-list" style={{ paddingBottom: h(24) }}>
      {sections.map((section) => (
        <section key={section.key} data-section={section.key}>
          <h2 className={styles.sectionHeader} style={{ fontSize: sp(15), padding: `${h(12)}px ${w(16)}px ${h(8)}px` }}>
            {section.title}
          </h2>
          {section.lessons.map((lesson, index) => (
            <CourseItemView
              key={lesson.id ?? index}
              courseDetail={lesson}
              onStartClick={onStart}
              startButtonAlign={isPad() ? StartButtonAlign.otherEnd : StartButtonAlign.singleLine}
              itemPosition={_itemPosition(index, section.lessons.length)}
              onShowUserList={onShowUserList}
            />
          ))}
        </section>
      ))}
    </div>
  );
}

/**
 * Index 0 is tested first, so a lone lesson is start and not end. With three lessons the results
 * are start, middle, end.
 */
function _itemPosition(index: number, count: number): ItemPosition {
  if (index === 0) return ItemPosition.start;
  return index === count - 1 ? ItemPosition.end : ItemPosition.middle;
}

// ---- People pop-ups ---------------------------------------------------------------------

function showUserList(context: BuildContext, people: readonly ClassUser[], anchor: HTMLElement, isTeacher: boolean): void {
  const texts = S.current();
  const title = StringUtils.format(isTeacher ? texts.teacherNums : texts.studentNum, [people.length]);
  // Rows are built on demand by index; the optional access lets an index outside the list give an
  // empty row instead of an error.
  const itemBuilder = (index: number) => <UserItemView avatarUrl={people[index]?.avatarUrl} name={people[index]?.name} />;
  // Teachers' bubbles open to the right of the control, others above or below it. The direction
  // matters only on a pad, as _showList ignores it elsewhere.
  const direction = isTeacher ? 'right' : _direction(anchor);
  _showList(context, title, itemBuilder, people.length, anchor, direction);
}

type BubbleDirection = 'right' | 'above' | 'below';

/** The bubble opens upwards for a control low on the screen (centre at or below the middle), so it stays visible. */
function _direction(anchor: HTMLElement): BubbleDirection {
  // The rectangle is measured from the top of the viewport, so it compares directly with
  // innerHeight. In a window 800 high, a control at top 380 and 40 high has its centre at 400 and
  // opens upwards.
  const rect = anchor.getBoundingClientRect();
  const centre = rect.top + rect.height / 2;
  return centre >= window.innerHeight / 2 ? 'above' : 'below';
}

/**
 * Shows the people in a bottom sheet with a close button, or on a pad in a bubble placed beside
 * the anchor. The place is worked out once on opening, so the bubble does not follow an anchor
 * that moves later.
 */
function _showList(
  context: BuildContext,
  title: string,
  itemBuilder: (index: number) => ReactNode,
  count: number,
  anchor: HTMLElement,
  direction: BubbleDirection,
): void {
  if (!isPad()) {
    context.navigator.showDialog<void>((close) => (
      <div className={styles.sheet} data-role="bottom-sheet">
        <UserListContent maxCount={10} title={title} itemCount={count} showClose titleHeight={h(56)} itemBuilder={itemBuilder} onClose={() => close()} />
      </div>
    ));
    return;
  }
  const rect = anchor.getBoundingClientRect();
  // On a narrow window the bubble shrinks, leaving room for a margin on both sides.
  const width = Math.min(w(280), window.innerWidth - w(16));
  const gap = w(8);
  // Clamps keep the bubble inside the window. With window width 1000, bubble width 280 and gap 8,
  // a control whose right edge is at 900 gives min(908, 712) = 712. Opening above sets bottom
  // instead of top, because the bubble's height is not known here: window height 800 and control
  // top 600 give 208, which puts the lower edge 8 above the control.
  const place: CSSProperties = direction === 'right'
    ? { left: Math.min(rect.right + gap, window.innerWidth - width - gap), top: Math.max(gap, rect.top + rect.height / 2 - h(48)) }
    : direction === 'above'
      ? { left: Math.max(gap, Math.min(rect.left, window.innerWidth - width - gap)), bottom: window.innerHeight - rect.top + gap }
      : { left: Math.max(gap, Math.min(rect.left, window.innerWidth - width - gap)), top: rect.bottom + gap };
  context.navigator.showDialog<void>(() => (
    <div className={styles.bubble} data-role="bubble" data-direction={direction} style={{ width, ...place }}>
      <UserListContent maxCount={6} title={title} itemCount={count} showClose={false} titleHeight={h(48)} itemBuilder={itemBuilder} />
    </div>
  ), { barrierColor: 'transparent' });
}
