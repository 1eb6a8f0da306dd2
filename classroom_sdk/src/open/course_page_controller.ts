import type { Subscription } from 'rxjs';
import type { S } from '../generated/l10n.ts';
import { liveTexts } from '../interact/live_texts.ts';
import { Global } from '../global.ts';
import { BlackboardCubit } from '../interact/cubits/blackboard_cubit.ts';
import { orientationOnEntry, shortVirtualPhone } from '../interact/lesson_entry_rules.ts';
import { LiveRetryFlow, LOGIN_ELSEWHERE, networkConnected, retryTextsOf, type RetryTexts } from '../interact/live_retry_flow.ts';
import { ChatMsg, messagesNotHeld } from '../model/chat_msg_entity.ts';
import { CourseSocketDispatcher, SocketDone } from '../model/course_socket_dispatcher.ts';
import { streamLinkOf } from '../model/live_video_model.ts';
import { User } from '../model/user_wrapper.ts';
import { CancelToken } from '../network/cancel_token.ts';
import { RequestManager } from '../network/request_manager.ts';
import { SUCCESS } from '../network/response_result.ts';
import { platformServices } from '../platform/device/services.ts';
import { ObservableValue } from '../platform/ui/observable_value.ts';
import { registry, type Lifecycle } from '../platform/ui/registry.ts';
import { ActionType, GroupStatus, RoleType, UserStatus } from '../proto/pbgroup/enums_pb.ts';
import type { UserInfo } from '../proto/pbgroup/common_pb.ts';
import {
  ActionRspSchema,
  EnterGroupRspSchema,
  ErrorNotifySchema,
  ForbiddenRspSchema,
  GroupStatusNotifySchema,
  HistoryImRspSchema,
  ImRspSchema,
  SwitchHostRspSchema,
  SyncDataNotifySchema,
  UserCountNotifySchema,
  UserInfoNotifySchema,
  type ActionRsp,
  type EnterGroupRsp,
  type ErrorNotify,
  type ForbiddenRsp,
  type GroupStatusNotify,
  type HistoryImRsp,
  type ImRsp,
  type SwitchHostRsp,
  type UserCountNotify,
  type UserInfoNotify,
} from '../proto/pbgroup/response_pb.ts';
import { DocCollapseDataSchema, type DocCollapseData } from '../proto/teaching/doc_collapse_pb.ts';
import { ShareScreenSchema, type ShareScreen } from '../proto/teaching/share_screen_pb.ts';
import { AudioSettings } from '../teaching/setting/audio_settings.ts';
import { submitThrough } from '../teaching/setting/answer_submit.ts';
import type { AnyBaseSettings } from '../teaching/setting/base/base_settings.ts';
import type { ToolContext } from '../teaching/setting/base/page_scope.ts';
import { setCoursePageControllerType } from '../teaching/setting/base/repaint.ts';
import { sendSyncAnswers, toolMap, type ToolMap } from '../teaching/setting/base/tool_stack.ts';
import { CountDownSettings } from '../teaching/setting/count_down_settings.ts';
import { DiceSettings } from '../teaching/setting/dice_settings.ts';
import { ImageSettings } from '../teaching/setting/image_settings.ts';
import { OpenAnswerSettings } from '../teaching/setting/open_answer_settings.ts';
import { PdfSettings } from '../teaching/setting/pdf_settings.ts';
import { PptSettings } from '../teaching/setting/ppt_settings.ts';
import { ResponderSettings } from '../teaching/setting/responder_settings.ts';
import { VideoSettings } from '../teaching/setting/video_settings.ts';
import { TeachingConfig } from '../teaching/teaching_config.ts';
import { showToast } from '../util/common_utils.ts';
import { ClassStatus } from '../util/const_string.ts';
import { DialogUtils } from '../util/dialog_utils.tsx';
import { OpenCourseCameraController } from './controllers/open_course_camera_controller.ts';
import { ScreenShareWidgetController } from './controllers/screen_share_widget_controller.ts';

/** The tool bar hides itself this long after the page opened. */
export const TOOL_BAR_HIDE_MS = 3000;
const CHAT_FORBIDDEN = 3003;
export const STREAM_ADDRESS_PATH = 'clients/meetings/live/pull';
const FORBIDDEN_CHAT_TOAST = '禁言中，无法发送消息，请等待老师解除禁言';

/** What the open-course page is opened with, from the lesson and its join answer. */
export interface OpenCoursePageArgs {
  appId: string;
  courseTimeId: string;
  courseName: string;
  groupId: string;
  groupWebsocket: string;
  userName: string;
  /** The lesson's start as the timetable gives it; "0" when it has none. */
  startTime: string;
  lecturerName: string | undefined;
  userId: string;
  meetingPhone: string;
}

/** The screen around the controller: its dialogs, toasts and the way out. Tests replace them. */
export interface OpenCourseScreen {
  /** The retry question: true confirm, false cancel, null closed; `CancelledError` when a later dialog replaced it. */
  ask(texts: RetryTexts): Promise<boolean | null>;
  /** Leaves the page. */
  leave(): void;
  toast(message: string): void;
  texts(): S;
}

const appScreen: OpenCourseScreen = {
  ask: (texts) => {
    const context = Global.navigatorState.currentContext;
    if (!context) return Promise.resolve(null);
    return DialogUtils.showConfirmDialog(context, texts.title, texts.content, texts.confirmText, texts.cancelText, { animate: true });
  },
  leave: () => void Global.navigatorState.currentState?.maybePop(),
  toast: (message) => showToast(message),
  texts: liveTexts,
};

/** The text field the chat input is sent from. */
export interface ChatTextField {
  readonly text: string;
  clear(): void;
}

function isLecturerOrAssistant(role: RoleType | undefined): boolean {
  return role === RoleType.LECTURER || role === RoleType.ASSISTANT;
}

function isGone(status: UserStatus): boolean {
  return status === UserStatus.EXIT || status === UserStatus.DISCONNECT;
}

/**
 * The open-course page's state and logic: owns the lesson's dispatcher (registered, so the
 * teaching tools find it), builds the open course's tools, turns the group server's replies
 * into the class status, the counts, the host's name, the chat and its ban, decides when
 * the lecturer's stream plays, answers the teacher's sync request, and offers the retry
 * dialog when the connection is lost or the login is used elsewhere.
 *
 * While it is registered the teaching tools know they run on the open-course page: they
 * take the dispatcher from the registry and ask for repaints through `refreshLeftArea`.
 */
export class CoursePageController implements Lifecycle {
  /** Counts repaint requests; the page's tool windows rebuild on each change. */
  readonly leftArea = new ObservableValue(0);
  readonly classStatus = new ObservableValue(ClassStatus.WAIT_FOR_HOST);
  readonly showToolBar = new ObservableValue(true);
  readonly showChatInput = new ObservableValue(false);
  readonly isForbidden = new ObservableValue(false);
  readonly onlineCount = new ObservableValue(0);
  readonly teacherCount = new ObservableValue(0);
  readonly hostName: ObservableValue<string>;
  readonly streamUrl = new ObservableValue('');
  readonly isSharing = new ObservableValue(false);
  /** Oldest first; a new list on every change. */
  readonly chatMsgList = new ObservableValue<readonly ChatMsg[]>([]);
  hasStream = false;
  userList: User[] = [];
  /** The page's own participant, known from the enter answer. */
  currentUser: User | undefined = undefined;
  private _toolSettings: ToolMap = new Map();
  private _openAnswerSettings: OpenAnswerSettings | undefined;
  private _blackboardCubit: BlackboardCubit | undefined;
  private _dispatcher: CourseSocketDispatcher | undefined;
  private retry: LiveRetryFlow | undefined;
  private readonly subscriptions: Subscription[] = [];
  private toolBarTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly streamRequest = new CancelToken();
  private streamAsked = false;
  private closed = false;
  private started = false;

  constructor(readonly args: OpenCoursePageArgs, private readonly screen: OpenCourseScreen = appScreen) {
    this.hostName = new ObservableValue(args.lecturerName ?? '');
  }

  get courseSocketDispatcher(): CourseSocketDispatcher {
    if (!this._dispatcher) throw new Error('the open course has not started');
    return this._dispatcher;
  }

  get toolSettings(): ToolMap {
    return this._toolSettings;
  }

  get openAnswerSettings(): OpenAnswerSettings | undefined {
    return this._openAnswerSettings;
  }

  /** The page's blackboard, made at the first call (after the dispatcher is registered) and kept. */
  get blackboardCubit(): BlackboardCubit {
    this._blackboardCubit ??= new BlackboardCubit(undefined);
    return this._blackboardCubit;
  }

  /** The participants the page shows: the online count and the lecturers and assistants. */
  get activeUser(): number {
    return this.onlineCount.value + this.teacherCount.value;
  }

  /** Rebuilds every view of the page that depends on the controller, the tool windows among them. */
  refreshLeftArea(): void {
    this.leftArea.value = this.leftArea.value + 1;
  }

  findUserById(id: string): User | undefined {
    return this.userList.find((user) => user.userInfo.id === id);
  }

  /** Whether the first participant holding the host flag is in the lesson. */
  _isTeacherIn(): boolean {
    return this.userList.find((user) => user.host)?.status === UserStatus.ENTER;
  }

  // The start step.

  onInit(): void {
    this.started = true;
    const { args } = this;
    const dispatcher = registry.put(new CourseSocketDispatcher(args.appId, args.groupId, args.groupWebsocket, args.userName,
      args.userId, shortVirtualPhone(args.meetingPhone)));
    this._dispatcher = dispatcher;
    void dispatcher.open();
    // Frames wait in the connection until it is open.
    dispatcher.joinSocket();
    this.initSettings();
    this.retry = this.createRetryFlow(dispatcher);
    this.subscriptions.push(dispatcher.receiveEvent().subscribe((event) => this.handleEvent(event)));
    void this.loadVideoStream(args.courseTimeId);
    const { deviceInfo, screenOrientation, wakeLock } = platformServices();
    const entry = orientationOnEntry(Global.deviceType, deviceInfo.platform());
    if (entry) void screenOrientation.lock(entry);
    void wakeLock.keepOn();
    this.toolBarTimer = setTimeout(() => {
      this.toolBarTimer = undefined;
      this.showToolBar.value = false;
    }, TOOL_BAR_HIDE_MS);
    this.installObservers();
  }

  /** The open course's eight tools and its answer bar, subscribed to the registered dispatcher. */
  initSettings(): void {
    const dispatcher = () => (this.closed ? undefined : this._dispatcher);
    const context: ToolContext = { screen: Global.navigatorState.currentContext };
    this._openAnswerSettings = new OpenAnswerSettings(context, submitThrough(dispatcher));
    const tools: AnyBaseSettings[] = [
      new ResponderSettings(context, 0, () => dispatcher()?.answer(this.currentUser)),
      new CountDownSettings(context),
      new PdfSettings(context),
      new ImageSettings(context),
      new PptSettings(context),
      new VideoSettings(context),
      new AudioSettings(context),
      new DiceSettings(context),
    ];
    this._toolSettings = toolMap(tools);
  }

  private installObservers(): void {
    this.subscriptions.push(
      this.isSharing.changes$.subscribe((sharing) => {
        if (sharing) {
          void OpenCourseCameraController.registered?.pause();
        } else if (this.classStatus.value === ClassStatus.READY && !this._dispatcher?.socketDone) {
          void OpenCourseCameraController.registered?.play();
        }
      }),
      this.streamUrl.changes$.subscribe(() => this._playStreamIfNeeded()),
    );
  }

  private createRetryFlow(dispatcher: CourseSocketDispatcher): LiveRetryFlow {
    return new LiveRetryFlow({
      // The open course offers the dialog whatever the class status (the connection stays up
      // after the end), and has no meeting to leave.
      holder: {
        isTerminated: false,
        groupStatus: undefined,
        sendClassOverState: () => undefined,
        resetUserAndSettingsData: () => this._onSocketDone(),
        startVdoTimeoutTask: () => undefined,
        leaveMeeting: () => Promise.resolve(),
      },
      dispatcher,
      textsOf: (trigger) => retryTextsOf(this.screen.texts(), trigger),
      ask: (texts) => this.screen.ask(texts),
      isConnected: networkConnected,
      leave: () => this.screen.leave(),
      toastUnknownError: () => this.screen.toast(this.screen.texts().requestUnknownException),
      beforeReconnect: () => {
        for (const tool of this._toolSettings.values()) tool.windows.length = 0;
        this.refreshLeftArea();
      },
    });
  }

  // The stream.

  /**
   * Asks for the lesson's stream address unless it is known or being asked for; a failure
   * or an answer without one leaves it empty (each enter answer asks again then).
   */
  async loadVideoStream(courseTimeId: string): Promise<void> {
    if (this.streamUrl.value !== '' || this.streamAsked) return;
    this.streamAsked = true;
    try {
      const result = await RequestManager().request(STREAM_ADDRESS_PATH, { courseTimeId }, { cancelToken: this.streamRequest });
      if (this.closed || result.errorCode !== SUCCESS) return;
      const link = streamLinkOf(result.data);
      if (link !== undefined) this.streamUrl.value = link;
    } finally {
      this.streamAsked = false;
    }
  }

  _changeCourseStatus(status: ClassStatus): void {
    this.classStatus.value = status;
    this._playStreamIfNeeded();
  }

  /** Plays the lecturer's tile when the class runs, there is an address and the teacher streams. */
  _playStreamIfNeeded(): void {
    const tile = OpenCourseCameraController.registered;
    if (this.classStatus.value === ClassStatus.READY) {
      if (this.streamUrl.value === '' || !this.hasStream) return;
      if (this.isSharing.value) void tile?.pause();
      else void tile?.play();
      return;
    }
    this.isSharing.value = false;
    void tile?.pause();
  }

  /** The class status of a group status, as host presence and the stream make it. */
  private statusOf(status: GroupStatus): ClassStatus | undefined {
    switch (status) {
      case GroupStatus.NOT_START:
        return ClassStatus.WAIT_FOR_HOST;
      case GroupStatus.PRE_CLASS:
      case GroupStatus.CLASSING:
      case GroupStatus.DELAY_CLASS:
        if (!this.hasStream) return ClassStatus.WAIT_FOR_HOST;
        return this._isTeacherIn() ? ClassStatus.READY : ClassStatus.LEAVE;
      case GroupStatus.CLASS_END:
        return ClassStatus.END;
      default:
        return undefined;
    }
  }

  private convertStatus(status: GroupStatus): void {
    const next = this.statusOf(status);
    if (next !== undefined) this._changeCourseStatus(next);
  }

  // The group server's replies.

  private handleEvent(event: unknown): void {
    if (this.closed) return;
    if (event instanceof SocketDone) {
      void this.retry?.run({ kind: 'socketDone' });
      return;
    }
    const typeName = (event as { $typeName?: string } | null)?.$typeName;
    switch (typeName) {
      case EnterGroupRspSchema.typeName:
        this.onEnter(event as EnterGroupRsp);
        break;
      case GroupStatusNotifySchema.typeName:
        this.convertStatus((event as GroupStatusNotify).status);
        break;
      case ErrorNotifySchema.typeName:
        this.onError(event as ErrorNotify);
        break;
      case ImRspSchema.typeName:
        this.appendChat(ChatMsg.listOf([event as ImRsp]));
        break;
      case ActionRspSchema.typeName:
        this.onAction((event as ActionRsp).action);
        break;
      case HistoryImRspSchema.typeName: {
        // A history asked for again after a reconnect adds only what the list does not hold.
        const history = ChatMsg.listOf((event as HistoryImRsp).responses).reverse();
        this.appendChat(messagesNotHeld(this.chatMsgList.value, history));
        break;
      }
      case UserInfoNotifySchema.typeName: {
        const user = (event as UserInfoNotify).user;
        if (user) this.onUserNotice(user);
        break;
      }
      case ForbiddenRspSchema.typeName:
        this.onForbidden(event as ForbiddenRsp);
        break;
      case UserCountNotifySchema.typeName:
        this.onlineCount.value = (event as UserCountNotify).online;
        break;
      case ShareScreenSchema.typeName:
        this.isSharing.value = (event as ShareScreen).isSharing ?? false;
        break;
      case SyncDataNotifySchema.typeName:
        this.answerSyncRequest();
        break;
      case DocCollapseDataSchema.typeName: {
        const collapse = (event as DocCollapseData).isCollapse ?? false;
        if (collapse === TeachingConfig.isCollapse) break;
        TeachingConfig.isCollapse = collapse;
        this.refreshLeftArea();
        break;
      }
      case SwitchHostRspSchema.typeName:
        this.onSwitchHost(event as SwitchHostRsp);
        break;
      default:
        break;
    }
  }

  /**
   * The enter answer. The roster and the lecturer count start again from each answer, so
   * a re-entered lesson does not count its participants twice.
   */
  private onEnter(enter: EnterGroupRsp): void {
    this.userList = enter.users.map((info) => new User(info));
    for (const info of enter.users) {
      if (info.baseUser?.userId === this.args.userId) this.currentUser = new User(info);
      if (info.host) this.hostName.value = info.baseUser?.name ?? '';
    }
    this.countTeachers();
    this.isForbidden.value = this.currentUser?.forbidden ?? false;
    if (this.isSharing.value && !this._isTeacherIn()) this.isSharing.value = false;
    this.hasStream = enter.stream;
    this.convertStatus(enter.status);
    // An address that could not be had at the start (no network, say) is asked for again.
    void this.loadVideoStream(this.args.courseTimeId);
  }

  private onAction(action: ActionType): void {
    switch (action) {
      case ActionType.START_STREAM:
        this.hasStream = true;
        this._changeCourseStatus(ClassStatus.READY);
        break;
      case ActionType.STOP_STREAM:
      case ActionType.EXIT_GROUP:
        this._changeCourseStatus(ClassStatus.LEAVE);
        break;
      case ActionType.TERMINATE_GROUP:
        // Only the end is shown: the connection stays until the page is left.
        this._changeCourseStatus(ClassStatus.END);
        break;
      default:
        break;
    }
  }

  private onUserNotice(info: UserInfo): void {
    const known = this.findUserById(info.id);
    if (!known) {
      this.userList.push(new User(info));
      if (info.host) this.hostName.value = info.baseUser?.name ?? '';
    } else {
      known.status = info.status;
      if (known.host) this.isSharing.value = false;
    }
    this.countTeachers();
    // The teacher ending the class usually leaves it too: the end stays shown.
    if (info.host && isGone(info.status) && this.classStatus.value !== ClassStatus.END) this.convertStatus(GroupStatus.CLASSING);
  }

  /**
   * The lecturers and assistants in the roster that have not left. Counted afresh rather than
   * kept by steps, so that a repeated notice (an enter twice, a drop then an exit) does not
   * count anyone twice.
   */
  private countTeachers(): void {
    this.teacherCount.value = this.userList.filter((user) => isLecturerOrAssistant(user.role) && !isGone(user.status)).length;
  }

  private onForbidden(ban: ForbiddenRsp): void {
    const own = this.currentUser?.userInfo.id;
    if ((own !== undefined && ban.id === own) || !ban.singleUser) this.isForbidden.value = ban.forbidden;
  }

  private onSwitchHost(change: SwitchHostRsp): void {
    const from = this.findUserById(change.from);
    if (from) from.host = false;
    const to = this.findUserById(change.to);
    if (to) to.host = true;
    this.hostName.value = to?.name ?? '';
  }

  private onError(notice: ErrorNotify): void {
    if (notice.code === LOGIN_ELSEWHERE) void this.retry?.run({ kind: 'loginConflict', message: notice.msg });
    else if (notice.code === CHAT_FORBIDDEN) this.screen.toast(FORBIDDEN_CHAT_TOAST);
  }

  /** The open answer while it shows, every tool with windows, then the documents-collapsed flag. */
  private answerSyncRequest(): void {
    const dispatcher = this._dispatcher;
    if (!dispatcher) return;
    const openAnswer = this._openAnswerSettings;
    const leading = openAnswer?.window.shown ? [openAnswer.buildWidgetPb()].filter((message) => message !== null) : [];
    sendSyncAnswers(dispatcher, leading, this._toolSettings.values());
  }

  private appendChat(messages: readonly ChatMsg[]): void {
    if (messages.length > 0) this.chatMsgList.value = [...this.chatMsgList.value, ...messages];
  }

  /** The connection is gone: the tile stops, the roster empties and the share view goes. */
  private _onSocketDone(): void {
    // The share ends first, so that its observer cannot play the tile again.
    this.isSharing.value = false;
    this.userList = [];
    void OpenCourseCameraController.registered?.pause();
  }

  // The student's taps.

  /**
   * The tool bar's own hide after entry stands only while the student has not used the page:
   * it would undo their tap or hide the bar under the chat they opened.
   */
  private cancelToolBarHide(): void {
    clearTimeout(this.toolBarTimer);
    this.toolBarTimer = undefined;
  }

  /** A tap on the page outside its controls: closes the chat input (and the tool bar), else toggles the tool bar. */
  onPageTap(): void {
    this.cancelToolBarHide();
    if (this.showChatInput.value) {
      this.showChatInput.value = false;
      this.showToolBar.value = false;
    } else {
      this.showToolBar.value = !this.showToolBar.value;
    }
  }

  /** The chat button: opens the input unless the student may not chat. */
  openChatInput(): void {
    this.cancelToolBarHide();
    if (!this.isForbidden.value) this.showChatInput.value = true;
  }

  // The student's chat.

  /** Sends the field's text as typed; a blank text, or one before the enter answer, is not sent. */
  handleSendMsg(field: ChatTextField): void {
    const text = field.text;
    if (text.trim() === '' || !this.currentUser) return;
    // A closed connection takes nothing: the text stays in the open field.
    if (!this._dispatcher?.sendMessage(text)) return;
    this.showChatInput.value = false;
    field.clear();
  }

  // The close step.

  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.retry?.dispose();
    this.cancelToolBarHide();
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this.streamRequest.cancel();
    this._blackboardCubit?.close();
    for (const value of [this.leftArea, this.classStatus, this.showToolBar, this.showChatInput, this.isForbidden,
      this.onlineCount, this.teacherCount, this.hostName, this.streamUrl, this.isSharing, this.chatMsgList]) {
      (value as ObservableValue<unknown>).close();
    }
    if (!this.started) return;
    const { screenOrientation, wakeLock } = platformServices();
    // Every device goes back to portrait, then the screen may sleep again.
    void screenOrientation.lock('portrait-primary').then(() => wakeLock.allowSleep());
  }

  /** Whether the tool-bar timer still runs (for tests of the close). */
  get hasPendingTimer(): boolean {
    return this.toolBarTimer !== undefined;
  }
}

setCoursePageControllerType(CoursePageController);

/**
 * Ends the open course's objects, in order: the player controllers, the page controller
 * and the dispatcher (which leaves the group and closes the connection). The registry
 * does the same when the page's route goes; this serves a page whose view goes first.
 */
export function closeOpenCourse(): void {
  registry.delete(ScreenShareWidgetController);
  registry.delete(OpenCourseCameraController);
  registry.delete(CoursePageController);
  registry.delete(CourseSocketDispatcher);
}
