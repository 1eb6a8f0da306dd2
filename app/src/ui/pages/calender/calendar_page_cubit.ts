import { failureText, RequestManager } from '@kavla/classroom_sdk/network/request_manager';
import { SUCCESS } from '@kavla/classroom_sdk/network/response_result';
import type { BuildContext } from '@kavla/classroom_sdk/platform/ui/navigator/build_context';
import { StateHolder } from '@kavla/classroom_sdk/platform/ui/state_holder';
import { ThemeCenter } from '@kavla/classroom_sdk/theme/theme_center';
import { ThemeType } from '@kavla/classroom_sdk/model/theme';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { Global } from '../../../common/global.ts';
import { CourseDetail, HIDDEN_CLASS_MODE, OPEN_COURSE_TYPE } from '../../../model/course_detail.ts';
import { isJsonObject } from '../../../model/json_fields.ts';
import { DateUtils } from '../../../utils/date_utils.ts';
import { S } from '../../../generated/l10n.ts';
import { RefreshController } from '../../widgets/kavla_refresh.tsx';
import type { HolidayMap } from '../../widgets/calendar/calendar_controller.ts';

const TAG = '_CalendarPageState';

export const COURSE_DAYS_PATH = 'clients/courses/times/days';
export const COURSE_LIST_PATH = 'clients/courses/times/days/:date';
export const JOIN_PATH = 'clients/meetings/join';

/** The initial state; also the base of every state of the timetable page. */
export class CalendarPageState {}

/** Where the selected day's lessons stand: asked for, answered, or failed. */
export const DayLoad = { loading: 'loading', loaded: 'loaded', failed: 'failed' } as const;
export type DayLoad = (typeof DayLoad)[keyof typeof DayLoad];

/** The day's lessons and the lesson days, as the holder keeps them (not copies). */
export class RefreshCalendarPageState extends CalendarPageState {
  constructor(
    readonly courseList: readonly CourseDetail[],
    readonly courseDays: HolidayMap,
    /** An empty list means "no lessons" only once the day is loaded. */
    readonly dayLoad: DayLoad = DayLoad.loaded,
    /** What the student is told while `dayLoad` is failed. */
    readonly dayFailure: string | undefined = undefined,
  ) {
    super();
  }
}

/** A join answer that holds everything a lesson page needs. */
export class SuccessCalendarPageState extends CalendarPageState {
  constructor(
    readonly courseDetail: CourseDetail,
    readonly meetingPhone: string,
    readonly appId: string,
    readonly groupId: string,
    readonly meetingToken: string,
    readonly meetingNo: string,
    readonly meetingId: string,
    readonly userId: string,
    readonly userName: string,
    /** The lesson's classroom WebSocket address. */
    readonly groupWebsocket: string,
    readonly lecturerName: string | undefined,
  ) {
    super();
  }
}

/** A join that failed or answered too little. */
export class ErrorCalendarPageState extends CalendarPageState {
  constructor(readonly message: string | undefined) {
    super();
  }
}

/** A join value as text: numbers are written in decimal digits. */
function joinText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The operations the timetable page calls. */
export interface CalendarPageCubitForPublic {
  fetchCourseList(date: Date, refresh?: boolean): Promise<void>;
  fetchCourseTime(date: Date): Promise<void>;
  reload(): Promise<void>;
  handleStartClick(courseDetail: CourseDetail): Promise<void>;
  findUsernameInClass(courseDetail: CourseDetail): string;
}

/**
 * State of the timetable tab: the lesson days around the shown month, the selected day and
 * its lessons, and the join request of a lesson. Answers that arrive after a newer request
 * of the same kind was sent are dropped, so quick taps and page turns never show stale data.
 */
export class CalendarPageCubit extends StateHolder<CalendarPageState> implements CalendarPageCubitForPublic {
  readonly context: BuildContext | undefined;
  /** One map for the holder's whole life: answers clear and refill it in place. */
  readonly courseDays: HolidayMap = new Map();
  lastRequestDate: Date | undefined;
  courseList: readonly CourseDetail[] = [];
  selectedDate: Date | undefined;
  readonly refreshController = new RefreshController();
  private dayRequests = 0;
  private monthRequests = 0;
  /** The last lesson-days request failed: the next visit or pull asks again. */
  private courseDaysFailed = false;
  private dayLoad: DayLoad = DayLoad.loading;
  private dayFailure: string | undefined;

  constructor(context?: BuildContext) {
    super(new CalendarPageState());
    this.context = context;
    this._init();
    this._emitRefresh();
  }

  private _init(): void {
    void this._fetchData(new Date());
  }

  private async _fetchData(date: Date): Promise<void> {
    await this.fetchCourseList(date, false);
    await this.fetchCourseTime(date);
  }

  async fetchCourseList(date: Date, refresh = true): Promise<void> {
    this.selectedDate = date;
    await this._requestCourseDetails(date);
    if (refresh) this._emitRefresh();
  }

  async fetchCourseTime(date: Date): Promise<void> {
    await this._requestCourseTimes(date);
    this._emitRefresh();
  }

  /** The pull-to-refresh: the selected day again, and the lesson days when they failed before. */
  async reload(): Promise<void> {
    const date = this.selectedDate;
    if (date === undefined) return;
    await this.fetchCourseList(date);
    if (this.courseDaysFailed) await this.fetchCourseTime(date);
  }

  async handleStartClick(courseDetail: CourseDetail): Promise<void> {
    const userId = Global.userId;
    if (userId === undefined) return;
    const joined = await this._join(userId, courseDetail);
    if ('error' in joined) {
      this.emit(new ErrorCalendarPageState(joined.error));
      return;
    }
    const { meetingToken, groupId, meetingId, meetingNo, meetingPhone, groupWebsocket, appId } = joined;
    const themeType = courseDetail.course?.type === OPEN_COURSE_TYPE ? ThemeType.open : ThemeType.live;
    await ThemeCenter().loadThemeBySchId(courseDetail.schoolId, themeType);
    this.emit(new SuccessCalendarPageState(
      courseDetail,
      meetingPhone,
      appId,
      groupId,
      meetingToken,
      meetingNo,
      meetingId,
      userId,
      this.findUsernameInClass(courseDetail),
      groupWebsocket,
      courseDetail.lecturer?.name,
    ));
  }

  /**
   * Joins the lesson again for its meeting values alone (the live page asks when the
   * meeting service refuses the token it had); none when the join fails.
   */
  async renewMeeting(courseDetail: CourseDetail): Promise<{ meetingId: string; meetingNo: string; token: string } | undefined> {
    const userId = Global.userId;
    if (userId === undefined) return undefined;
    const joined = await this._join(userId, courseDetail);
    if ('error' in joined) return undefined;
    return { meetingId: joined.meetingId, meetingNo: joined.meetingNo, token: joined.meetingToken };
  }

  /** The join request and its answer's values, or the message to show when it fails. */
  private async _join(userId: string, courseDetail: CourseDetail) {
    const result = await RequestManager().request(
      JOIN_PATH,
      { userId, courseTimeId: courseDetail.id },
      { method: 'POST' },
    );
    if (result.errorCode !== SUCCESS) return { error: failureText(result) };
    const body = isJsonObject(result.data) ? result.data : {};
    const meetingToken = joinText(body['meetingToken']);
    const groupId = joinText(body['groupId']);
    const meetingId = joinText(body['meetingId']);
    const meetingNo = joinText(body['meetingNo']);
    const meetingPhone = joinText(body['meetingPhone']) ?? '';
    const groupWebsocket = joinText(body['groupWebsocket']);
    const appId = joinText(body['appId']);
    if (meetingToken === undefined || groupId === undefined || meetingId === undefined || meetingNo === undefined
      || appId === undefined || groupWebsocket === undefined) {
      return { error: S.current().courseTokenEmpty };
    }
    return { meetingToken, groupId, meetingId, meetingNo, meetingPhone, groupWebsocket, appId };
  }

  findUsernameInClass(courseDetail: CourseDetail): string {
    const students = courseDetail.students;
    if (students === undefined) return '';
    const userId = Global.userId;
    const me = students.find((student) => student.userId === userId);
    return me?.name ?? '';
  }

  private _emitRefresh(): void {
    this.emit(new RefreshCalendarPageState(this.courseList, this.courseDays, this.dayLoad, this.dayFailure));
  }

  override close(): void {
    this.refreshController.dispose();
    super.close();
  }

  private async _requestCourseDetails(date: Date): Promise<void> {
    const request = ++this.dayRequests;
    this.courseList = [];
    this.dayLoad = DayLoad.loading;
    this.dayFailure = undefined;
    this._emitRefresh();
    const result = await RequestManager().request(COURSE_LIST_PATH, {}, {
      pathParams: { date: DateUtils.formateToYMD(date) },
    });
    this.refreshController.refreshCompleted();
    // Only the answer of the newest request counts: another day chosen meanwhile wins.
    if (request !== this.dayRequests) return;
    if (result.errorCode !== SUCCESS || !Array.isArray(result.data)) {
      LogUtils.v(TAG, `获取当天课程失败 code:${String(result.errorCode)}`);
      this.dayLoad = DayLoad.failed;
      this.dayFailure = failureText(result, S.current().loadFailed);
      return;
    }
    this.dayLoad = DayLoad.loaded;
    this.courseList = result.data
      .filter(isJsonObject)
      .filter((lesson) => {
        const course = lesson['course'];
        return !(isJsonObject(course) && course['classMode'] === HIDDEN_CLASS_MODE);
      })
      .map(CourseDetail.fromJson);
  }

  private async _requestCourseTimes(date: Date): Promise<void> {
    const last = this.lastRequestDate;
    if (last !== undefined && last.getFullYear() === date.getFullYear() && last.getMonth() === date.getMonth()) return;
    this.lastRequestDate = date;
    const request = ++this.monthRequests;
    const range = DateUtils.monthDayRange(date);
    const result = await RequestManager().request(COURSE_DAYS_PATH, { startTime: range.startTime, endTime: range.endTime });
    // A month asked for later has the last word, whichever answer comes first.
    if (request !== this.monthRequests) return;
    if (result.errorCode !== SUCCESS) {
      LogUtils.v(TAG, `获取课程列表失败 code:${String(result.errorCode)},msg:${String(result.msg)}`);
      // Forget the month, so that the next visit asks again instead of never.
      this.lastRequestDate = undefined;
      this.courseDaysFailed = true;
      return;
    }
    this.courseDaysFailed = false;
    if (!isJsonObject(result.data)) return;
    const days = result.data['date'];
    if (!Array.isArray(days)) return;
    this.courseDays.clear();
    for (const text of days) {
      const day = typeof text === 'string' ? DateUtils.parseDateTime(text) : undefined;
      if (day !== undefined) this.courseDays.set(day, []);
    }
  }
}
