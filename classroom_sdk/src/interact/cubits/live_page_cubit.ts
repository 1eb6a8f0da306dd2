/*
 * Joins a group server and a video meeting into one stream of page states. Group replies reach
 * `_listener`, which updates the roster and the tools; roster changes then go out through
 * `_emitUpdateUserState`. An enter reply also starts the permission request and the meeting chain.
 * The meeting bridge calls back in, stops the join watchdog, and has meeting ids written onto the
 * roster's users. The page has to call `enterGroup` once connected, and `close` ends listeners,
 * timers and chain together. Work that resumes after an await checks `isClosed` or the chain's
 * delay result, since the page may be gone by then.
 */
import { toJsonString } from '@bufbuild/protobuf';
import { Capacitor } from '@capacitor/core';
import { filter, map, type Observable, type Subscription } from 'rxjs';
import { S } from '../../generated/l10n.ts';
import { Global } from '../../global.ts';
import { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';
import { User } from '../../model/user_wrapper.ts';
import { platformServices } from '../../platform/device/services.ts';
import { StateHolder } from '../../platform/ui/state_holder.ts';
import { withVidoraMeetingMonitor } from '../../plugin/vidora_meeting_monitor.ts';
import { VidoraPlugin } from '../../plugin/vidora_plugin.ts';
import { ActionType, GroupStatus, UserStatus } from '../../proto/pbgroup/enums_pb.ts';
import { GroupRspSchema, type AnswerInfoNotify, type EnterGroupRsp, type GroupRsp } from '../../proto/pbgroup/response_pb.ts';
import { TeachingSchema } from '../../proto/teaching/teaching_pb.ts';
import { submitAsParticipant } from '../../teaching/setting/answer_submit.ts';
import type { ToolContext } from '../../teaching/setting/base/page_scope.ts';
import { sendSyncAnswers, toolMap, type ToolMap } from '../../teaching/setting/base/tool_stack.ts';
import { CameraDragSetting } from '../../teaching/setting/camera_drag_setting.ts';
import { CameraShuffleSetting } from '../../teaching/setting/camera_shuffle_setting.ts';
import { QuestionMachineSettings } from '../../teaching/setting/question_machine_settings.ts';
import { TeachingConfig } from '../../teaching/teaching_config.ts';
import { showToast } from '../../util/common_utils.ts';
import { ClassStatus } from '../../util/const_string.ts';
import { LogUtils } from '../../util/log_utils.ts';
import { parseTeaching } from '../../model/proto_builders/teaching_envelope.ts';
import { StringUtils } from '../../util/string_utils.ts';
import { UpdateLiveContentEvent } from '../event/update_live_content_event.ts';
import type { LivePageHolder } from './live_page_holder.ts';
import { LOGIN_ELSEWHERE } from '../live_retry_flow.ts';
import { LiveRoster } from './live_roster.ts';
import { liveToolSettings } from './live_tools.ts';
import { LivePageServicesKey, type LivePageServices } from './live_page_services.ts';
import {
  ClassStateChange,
  LivePageState,
  ShareEndState,
  ShareStartState,
  ToggleState,
  UpdateUserState,
  UserConflictState,
  VdoTimeoutState,
  WaitingState,
} from './live_page_state.ts';
import { MeetingChain, type MeetingTicket } from './meeting_chain.ts';

const TAG = 'LivePageCubit';
const WATCHDOG_MS = 15_000;
/**
 * Number of tries `_checkSetMyAudio` makes before giving up.
 */
const RETRY_START = 3;
/**
 * Flag value written into a user's `equipments` for a device that is on.
 */
const ON = 1;

/** What the holder needs of the page's video settings. */
export interface LiveSettingModel {
  /** Mirror the own video (rotation 1) or not (2). */
  readonly horizontal: boolean;
  /** Front camera and mirrored video again, its listeners told. */
  reset(): void;
}

/** Device parts the holder uses; tests replace them. */
export interface LivePageDevice {
  /** Asks for camera and microphone at once; true when both are granted. */
  requestMediaPermissions(): Promise<boolean>;
  isAndroid(): boolean;
}

/** What the live page reacts to of its state holder, besides the tools it draws. */
export type LivePageSignal =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'users' }
  | { readonly kind: 'vdoTimeout' }
  | { readonly kind: 'userConflict'; readonly message: string }
  | { readonly kind: 'shareStart'; readonly meetingUserId: number; readonly count: number }
  | { readonly kind: 'shareEnd' };

/**
 * Opens a real stream because that is what makes the browser ask. A refusal, a missing device or
 * an absent `mediaDevices` object all end in the catch and count as not granted.
 */
async function browserMediaPermissions(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    // The stream served the prompt alone; stopping its tracks releases camera and microphone,
    // which would otherwise stay in use beside the meeting.
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

const defaultDevice: LivePageDevice = {
  requestMediaPermissions: browserMediaPermissions,
  isAndroid: () => Capacitor.getPlatform() === 'android',
};

/**
 * Maps a state to what the page reacts to. States without a signal, such as `ToggleState` and
 * `ClassStateChange`, give undefined and are dropped by the filter behind `signals`; a listener
 * who needs them has to read the state stream.
 */
function signalOf(state: LivePageState): LivePageSignal | undefined {
  if (state instanceof UpdateUserState) return { kind: 'users' };
  if (state instanceof WaitingState) return { kind: 'waiting' };
  if (state instanceof VdoTimeoutState) return { kind: 'vdoTimeout' };
  if (state instanceof UserConflictState) return { kind: 'userConflict', message: state.message };
  if (state instanceof ShareStartState) return { kind: 'shareStart', meetingUserId: state.userId, count: state.count };
  if (state instanceof ShareEndState) return { kind: 'shareEnd' };
  return undefined;
}

/**
 * The state holder of one live lesson: the roster by role and the camera strip, the
 * page's teaching tools, the group server's replies, and the video meeting through the
 * meeting bridge (it is the bridge's monitor). Emits one immutable state per change.
 */
export class LivePageCubit extends withVidoraMeetingMonitor(StateHolder<LivePageState>) implements LivePageServices, LivePageHolder {
  /**
   * Undefined whenever no join is being watched, so at most one timer exists at a time.
   */
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  readonly questionMachineSettings: QuestionMachineSettings;
  /**
   * Taken from the latest enter reply or status notice; undefined until one arrives.
   */
  groupStatus: GroupStatus | undefined;
  readonly roster = new LiveRoster();
  private readonly _toolSettings: ToolMap;
  private readonly _cameraShuffleSetting: CameraShuffleSetting;
  /** The teacher's stage cameras; the strip shows their participants as dragged. */
  readonly cameraDrag: CameraDragSetting;
  /**
   * Undefined while nobody shares. `onShareStart` relies on this to tell a takeover from a first
   * share.
   */
  sharingUserId: number | undefined;
  /**
   * Counts shares that began while another was still recorded. Starts by 5 and then 7 with no stop
   * between give 0 and then 1; a stop leaves the count as it is, so a later start by 9 still
   * reports 1.
   */
  shareCount = 0;
  isTerminated = false;
  /**
   * Failed rotation attempts so far; `_rotateVideo` uses it both as its limit and to lengthen its
   * waits.
   */
  rotateCount = 0;
  private readonly chain: MeetingChain;
  /**
   * Emptied by `close`; a new subscription belongs in here or it outlives the page.
   */
  private readonly subscriptions: Subscription[] = [];
  private readonly dispatcher: CourseSocketDispatcher;
  /**
   * The strip as last emitted, kept so that `users` can be read without computing it again.
   */
  private lastUsers: readonly User[] | undefined;
  /** The signed-in participant this lesson last set up; a re-enter keeps its choices. */
  private ownUser: User | undefined;
  readonly signals: Observable<LivePageSignal>;

  /**
   * The dispatcher is looked up before anything is registered, so a missing one throws without
   * leaving a listener behind. Registration with the bridge and the group replies comes last, when
   * the fields their callbacks use have been set.
   */
  constructor(
    readonly context: ToolContext,
    readonly meetingId: string,
    readonly meetingNo: string,
    readonly settings: LiveSettingModel,
    readonly token: string,
    private readonly device: LivePageDevice = defaultDevice,
    /** Fresh meeting values when the meeting service refuses the token for good (see `MeetingChain`). */
    freshTicket?: () => Promise<MeetingTicket | undefined>,
  ) {
    super(new LivePageState());
    const dispatcher = context.scope?.find(CourseSocketDispatcher);
    if (!dispatcher) throw new Error('the live page provides no lesson dispatcher');
    this.dispatcher = dispatcher;
    context.scope?.provide(LivePageServicesKey, this);
    // The bridge is passed as a function, so the chain fetches the shared instance when it needs
    // it instead of holding the one present at construction.
    this.chain = new MeetingChain(() => VidoraPlugin.shareInstance, { meetingId, meetingNo, token }, {
      startWatchdog: () => this.startVdoTimeoutTask(),
      // Read when the chain asks, so it reflects the flags of that moment. The values mean muted,
      // not open: microphone open and camera closed gives audio false, video true. Without a
      // current user neither is muted.
      joinMute: () => {
        const user = this.findCurrentUser();
        return { audio: user ? !user.isAudioOpen : false, video: user ? !user.isVideoOpen : false };
      },
      ...(freshTicket ? { freshTicket } : {}),
    });
    // The boolean given to `_changeUserOrder` is the direction: true pages back, false pages
    // forward.
    this._cameraShuffleSetting = new CameraShuffleSetting(context, {
      onPreviousPage: () => this._changeUserOrder(true),
      onNextPage: () => this._changeUserOrder(false),
      onJumpToPage: (page) => this.onJumpToPage(page),
      onListChanged: () => this._emitUpdateUserState(),
    });
    // The participant is passed as a look-up because no enter reply has arrived yet; a user read
    // here would be undefined.
    this.questionMachineSettings = new QuestionMachineSettings(context, submitAsParticipant(dispatcher, () => this.findCurrentUser()));
    this.cameraDrag = new CameraDragSetting(context, () => this.onDragChanged(), (phone) => this.findUserByVirtualPhone(phone));
    // Has to follow the creation of `cameraDrag`, which is handed over by value.
    this._toolSettings = toolMap(liveToolSettings(context, { answer: () => dispatcher.answer(this.findCurrentUser()), cameraDrag: this.cameraDrag }));
    this.signals = this.stream.pipe(map(signalOf), filter((signal): signal is LivePageSignal => signal !== undefined));
    this._registerCallBack();
    this.subscriptions.push(dispatcher.receiveEvent(GroupRspSchema).subscribe((rsp) => this._listener(rsp)));
  }

  get toolSettings(): ToolMap {
    return this._toolSettings;
  }

  get cameraShuffleSetting(): CameraShuffleSetting {
    return this._cameraShuffleSetting;
  }

  get retryCount(): number {
    return this.chain.retryCount;
  }

  /** The camera strip's participants; none before the first roster. */
  get users(): readonly User[] | undefined {
    return this.lastUsers;
  }

  get onlineUsers(): readonly User[] {
    return this.roster.onlineUsers;
  }

  get studentsCount(): number {
    return this.roster.studentsCount;
  }

  /** The signed-in participant, once an enter answer listed it. */
  findCurrentUser(): User | undefined {
    // Looks in the map of all users, not the online ones, and again on each call, so a roster
    // replaced by a re-enter is picked up.
    const userId = Global.userId;
    return userId === undefined ? undefined : this.roster.allUserMap.get(userId);
  }

  /** Sends the enter-group request; the page calls it once the connection is open. */
  enterGroup(): void {
    if (!this.isClosed) this.dispatcher.joinSocket();
  }

  toggleCamera(): void {
    this._emitUpdateUserState();
  }

  /**
   * Silent once the teacher has ended the group.
   */
  sendToggleState(): void {
    if (!this.isTerminated) this.emit(new ToggleState());
  }

  /**
   * Reached from an enter reply, a status notice and a terminate action, so listeners have to cope
   * with the END state arriving more than once.
   */
  sendClassOverState(): void {
    this.emit(new ClassStateChange(ClassStatus.END));
  }

  /**
   * Clears what the lesson's participants and tools hold but leaves `ownUser` alone, because the
   * next enter reply compares against it to restore the student's camera and microphone choice.
   */
  resetUserAndSettingsData(): void {
    // Emptied in place: the whiteboard tools look windows up in the very list they were given.
    for (const tool of this._toolSettings.values()) tool.windows.length = 0;
    this.roster.reset();
    this.cameraDrag.clearDragUsers();
    this._cameraShuffleSetting.clearData();
    // The emptied windows leave the screen while the retry dialog shows.
    this.dispatcher.sendEvent(new UpdateLiveContentEvent());
  }

  // Camera-drag and camera-shuffle callbacks.

  findUserByVirtualPhone(virtualPhone: string): User | undefined {
    return this.roster.findByVirtualPhone(virtualPhone);
  }

  onDragChanged(): void {
    this._emitUpdateUserState();
  }

  onNextPage(): void {
    this._changeUserOrder(false);
  }

  onPreviousPage(): void {
    this._changeUserOrder(true);
  }

  /**
   * Emits even if the page stays the same, unlike paging by one step, which emits when the roster
   * reports a change.
   */
  onJumpToPage(page: number): void {
    this.roster.jumpTo(page);
    this._emitUpdateUserState();
  }

  onListChanged(): void {
    this._emitUpdateUserState();
  }

  // The meeting.

  startVdoTimeoutTask(): void {
    // A restart replaces the running timer, so the full 15 seconds count from the latest call.
    this._cancelVdoTimeoutTask();
    if (this.isClosed) return;
    this.watchdog = setTimeout(() => {
      // Cleared before the state goes out, so a listener that starts a new watch or reads
      // `hasPendingTimers` does not meet the expired timer.
      this.watchdog = undefined;
      this.emit(new VdoTimeoutState());
    }, WATCHDOG_MS);
  }

  /**
   * Leaves the meeting through its chain: a join under way is given up, the watchdog
   * stops (it watches a join), and the wait for the SDK is bounded.
   */
  leaveMeeting(): Promise<void> {
    this._cancelVdoTimeoutTask();
    return this.chain.leave();
  }

  _cancelVdoTimeoutTask(): void {
    if (this.watchdog === undefined) return;
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }

  /** Whether the join watchdog runs (for tests of the close). */
  get hasPendingTimers(): boolean {
    // Also true while the chain reports timers of its own, not just for the watchdog.
    return this.watchdog !== undefined || this.chain.pendingTimers > 0;
  }

  override onUsersJoin(ids: number[]): void {
    LogUtils.v(TAG, `onUsersJoin:${JSON.stringify(ids)}`);
    // A participant showing up proves that the join worked, so the timeout must not fire any more.
    this._cancelVdoTimeoutTask();
    void this._assignVdoId(ids);
  }

  /**
   * Leaves the roster untouched: presence follows the group server's `userInfoNotify`, not the
   * meeting.
   */
  override onUsersLeave(_ids: number[]): void {
    LogUtils.v(TAG, 'onUsersLeave');
  }

  override onMeetingReady(): void {
    LogUtils.v(TAG, 'onMeetingReady');
    this.emit(new ClassStateChange(ClassStatus.READY));
    // The READY state goes out on every platform; the volume and rotation calls below are for
    // Android. None is awaited, so a failure in one does not hold up the others.
    if (!this.device.isAndroid()) return;
    const bridge = VidoraPlugin.shareInstance;
    void bridge.maxVolume().catch(logFailure('maxVolume'));
    void this._rotateVideo();
    void bridge.muteMyVolume().catch(logFailure('muteMyVolume'));
  }

  override onWaitingForUser(): void {
    LogUtils.v(TAG, 'onWaitingForUser');
    // Waiting for the host is a normal stay, not a stalled join, so it must not end in a timeout.
    this._cancelVdoTimeoutTask();
    // Two states for two audiences: the first becomes the `waiting` signal, the second is seen on
    // the state stream alone.
    this.emit(new WaitingState());
    this.emit(new ClassStateChange(ClassStatus.WAIT_FOR_HOST));
  }

  override onShareStart(userId: number): void {
    // Tested before the new id is stored; afterwards the field would be set for every start and
    // the count would rise each time.
    if (this.sharingUserId !== undefined) this.shareCount += 1;
    this.sharingUserId = userId;
    this.cameraDrag.resetUsers();
    this._emitUpdateUserState();
    this.emit(new ShareStartState(userId, this.shareCount));
  }

  override onShareStop(): void {
    this.sharingUserId = undefined;
    this.emit(new ShareEndState());
  }

  didChangeAppLifecycleState(state: string): void {
    LogUtils.v(TAG, `app 状态改变：${state}`);
    // Other lifecycle states are ignored; on return to the foreground the mirror setting is sent
    // to the meeting again.
    if (state !== 'resume') return;
    void VidoraPlugin.shareInstance.rotateMyVideo(this.settings.horizontal ? 1 : 2).catch(logFailure('rotateMyVideo'));
  }

  /**
   * A second call does nothing. The bridge listener goes first so that no meeting callback arrives
   * during the teardown, and `super.close()` runs last, after the timers and the chain have
   * stopped.
   */
  override close(): void {
    if (this.isClosed) return;
    VidoraPlugin.shareInstance.unregisterListener(this);
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this._cancelVdoTimeoutTask();
    this.chain.close();
    super.close();
  }

  /**
   * Both registrations are undone in `close`: the listener directly, the lifecycle events through
   * `subscriptions`.
   */
  private _registerCallBack(): void {
    VidoraPlugin.shareInstance.registerListener(this);
    this.subscriptions.push(platformServices().appLifecycle.events$.subscribe((state) => this.didChangeAppLifecycleState(state)));
  }

  // Group replies.

  private _listener(rsp: GroupRsp): void {
    const reply = rsp.rsp;
    switch (reply.case) {
      case 'enterGroupRsp':
        this._handleUpdateUserList(reply.value, rsp.serverTime);
        // Must follow the roster update, since the chain's `joinMute` looks up the current user
        // there. It is not awaited, so later replies are handled while the meeting is still
        // connecting.
        void this._connectMeeting();
        break;
      case 'userInfoNotify':
        // The user is an optional message field; a notice without one is ignored.
        if (reply.value.user) this._handleUserLeaveOrJoin(new User(reply.value.user));
        break;
      case 'actionRsp':
        this._handleAction(reply.value.action);
        break;
      case 'answerInfoNotify':
        this._handleAnswerNotify(reply.value);
        break;
      case 'groupStatusNotify':
        this.groupStatus = reply.value.status;
        if (reply.value.status === GroupStatus.CLASS_END) this.sendClassOverState();
        break;
      case 'syncDataNotify':
        this._syncDataToLecturer();
        break;
      case 'syncDataRsp':
        this._handleSyncData(reply.value.data);
        break;
      case 'syncEquipmentsRsp':
      // Both replies carry a participant's id and flags, so setting and querying share one path.
      case 'setEquipmentsRsp':
        this._handleSyncEquipmentsRsp(reply.value.id, reply.value.equipments);
        break;
      case 'errorNotify':
        // Other error codes produce no state here.
        if (reply.value.code === LOGIN_ELSEWHERE) this.emit(new UserConflictState(reply.value.msg));
        break;
      default:
        break;
    }
  }

  private _handleUpdateUserList(enter: EnterGroupRsp, serverTime: number): void {
    this.groupStatus = enter.status;
    LogUtils.d(TAG, `init class status: ${GroupStatus[enter.status] ?? String(enter.status)}`);
    if (enter.status === GroupStatus.CLASS_END) this.sendClassOverState();
    // Read before `_initCurrentUser` replaces it with the record from this reply.
    const previous = this.ownUser;
    if (this.roster.enter(enter.users.map((info) => new User(info)))) this._emitUpdateUserState();
    // Device clock minus server clock in whole seconds: a device at 1005.9 s and a server at 1000
    // give 5, so a positive value means the device runs ahead.
    Global.timeDiff = Math.floor(Date.now() / 1000) - Number(serverTime);
    this._initCurrentUser(previous);
  }

  /**
   * Makes the signed-in participant `Global.user`. A record without camera and microphone
   * flags gets both on, reported to the group. After a re-enter the student's own choice
   * of the same lesson wins over the flags the server answers with, which may predate it;
   * a choice made in an earlier lesson does not count.
   */
  private _initCurrentUser(previous: User | undefined): void {
    const user = this.findCurrentUser();
    if (!user) return;
    Global.user = user;
    this.ownUser = user;
    // A choice counts if it comes from an earlier record object of the same user id. When the
    // roster hands back the same object, there is nothing to restore.
    const chosen = previous && previous !== user && previous.userId === user.userId ? previous.equipments : undefined;
    if (chosen && 'video' in chosen && 'audio' in chosen) {
      const differs = chosen['video'] !== user.equipments['video'] || chosen['audio'] !== user.equipments['audio'];
      // The server already has these flags, so no report is sent.
      if (!differs) return;
      user.equipments = { ...user.equipments, video: chosen['video'], audio: chosen['audio'] };
      // The arguments mean muted, audio first. If the student had the camera off and the
      // microphone on while the server says both are on, this sends false, true.
      this.dispatcher.syncEquipmentsStatus(!user.isAudioOpen, !user.isVideoOpen);
      return;
    }
    // Tests presence, not value: a recorded 0 is a choice and stays. If just one flag is there, as
    // in `{video: 0}`, both are set to 1 below.
    if ('video' in user.equipments && 'audio' in user.equipments) return;
    user.equipments = { ...user.equipments, video: ON, audio: ON };
    this.dispatcher.syncEquipmentsStatus(false, false);
  }

  private _handleUserLeaveOrJoin(user: User): void {
    // The roster decides whether the notice matters; if not, neither the dragged cameras nor the
    // strip change.
    if (!this.roster.notice(user)) return;
    if (user.status === UserStatus.DISCONNECT || user.status === UserStatus.EXIT) this.cameraDrag.removeUserIfNeeded(user);
    this._emitUpdateUserState();
  }

  private _handleAction(action: ActionType): void {
    // Once the teacher ended the group it stays ended, whatever action follows.
    this.isTerminated ||= action === ActionType.TERMINATE_GROUP;
    if (action !== ActionType.TERMINATE_GROUP) return;
    // Started but not awaited, so the END state below reaches the page even if leaving the group
    // is slow or fails.
    void this.dispatcher.exit().catch(logFailure('exit'));
    // No retry follows an ended group: the meeting is left and no due step may join it again.
    this._cancelVdoTimeoutTask();
    this.chain.close();
    this.sendClassOverState();
  }

  private _handleAnswerNotify(notify: AnswerInfoNotify): void {
    const own = this.findCurrentUser();
    // Without responses, or before the own user is listed, there is no answer to restore.
    if (notify.responses.length === 0 || !own) return;
    this.questionMachineSettings.restoreOwnAnswer(notify, own.id);
  }

  _syncDataToLecturer(): void {
    // The camera shuffle is not taken from the tool map but passed separately, as a widget built
    // at this moment.
    sendSyncAnswers(this.dispatcher, [this._cameraShuffleSetting.buildWidgetPb()], this._toolSettings.values());
  }

  private _handleSyncData(bytes: Uint8Array): void {
    let message;
    try {
      message = parseTeaching(bytes);
    } catch {
      // Data that cannot be parsed is dropped, leaving the page as it was.
      return;
    }
    LogUtils.v(TAG, `----> receive sync data form pc:\n${toJsonString(TeachingSchema, message).replace(/\n/g, '')}`);
    if (message.tools.case !== 'docCollapseData') return;
    // A missing flag counts as not collapsed.
    const collapse = message.tools.value.isCollapse ?? false;
    // Redraws on a change alone: with the setting at true, a second true sends no event.
    if (collapse === TeachingConfig.isCollapse) return;
    TeachingConfig.isCollapse = collapse;
    this.dispatcher.sendEvent(new UpdateLiveContentEvent());
  }

  private _handleSyncEquipmentsRsp(id: string, equipments: { [key: string]: number }): void {
    // Participants who are not online are skipped.
    const user = this.roster.onlineUserMap.get(id);
    if (!user) return;
    // Replaces the flags instead of merging them, so a key absent from the reply disappears. The
    // copy keeps the user's object separate from the message.
    user.equipments = { ...equipments };
    this.toggleCamera();
  }

  // Roster states.

  private _changeUserOrder(previous: boolean): void {
    // The roster returns whether paging changed something; at either end nothing needs to be
    // emitted.
    if (this.roster.page(previous)) this._emitUpdateUserState();
  }

  /**
   * Common exit for roster changes: whatever alters users, order, flags or shuffling has to end
   * here to become visible.
   */
  private _emitUpdateUserState(): void {
    const shuffle = this._cameraShuffleSetting;
    const users = this.roster.stripUsers(shuffle.ids, shuffle.shuffling);
    // Stored before the emit, so a listener reading `users` gets the same list as the state
    // carries.
    this.lastUsers = users;
    this.emit(new UpdateUserState(users, this.roster.onlineUsers, [...this.roster.allUserMap.values()]));
  }

  // The meeting chain.

  private async _connectMeeting(): Promise<void> {
    // Runs for each enter reply, so also after a re-enter.
    if (this.isClosed) return;
    const granted = await this.device.requestMediaPermissions().catch(() => false);
    // A refusal shows a hint but does not stop the join; the participant can still follow the
    // lesson. The built-in strings stand in when the screen offers none.
    if (!granted) showToast((S.maybeOf(this.context.screen) ?? S.builtIn).permissionProblem);
    // The permission prompt can stay open for long; a page closed meanwhile must not join.
    if (this.isClosed) return;
    await this.chain.start();
    if (!this.isClosed) this.settings.reset();
  }

  private async _assignVdoId(ids: number[]): Promise<void> {
    // The ids that just joined. The full meeting list is fetched as well, so that participants
    // already inside get their meeting id too.
    const joined = new Set(ids);
    const bridge = VidoraPlugin.shareInstance;
    let inMeeting: number[];
    try {
      inMeeting = await bridge.getInMeetingUserList();
    } catch (error) {
      LogUtils.e(TAG, 'getInMeetingUserList failed', error);
      return;
    }
    if (inMeeting.length === 0 || this.isClosed) return;
    // Sorted as numbers on a copy and looked up one after another, so indexes are updated in
    // ascending id order. With 12, 3 and 7 in the meeting and 7 just joined, the order is 3, 7,
    // 12; each one found gets its id, but 7 alone gets a new index.
    for (const id of [...inMeeting].sort((a, b) => a - b)) {
      const user = await this._findUserByVdoUserId(id);
      if (!user) continue;
      if (joined.has(id)) {
        user.updateIndex();
        void this._checkSetMyAudio(user);
      }
      // Other types are left alone; these two are settled by whether the camera is open.
      if (user.type === 'WAITING_USER' || user.type === 'MUTE') user.type = user.isVideoOpen ? 'NORMAL' : 'MUTE';
      user.vdoUserID = id;
    }
    // One emit for the whole pass instead of one per participant.
    this._emitUpdateUserState();
  }

  /** The present participant named by this meeting user's details; a failed look-up finds nobody. */
  private async _findUserByVdoUserId(id: number): Promise<User | undefined> {
    try {
      const info = await VidoraPlugin.shareInstance.getUserInfo(id);
      LogUtils.v(TAG, `userId : ${id}, userInfo:${JSON.stringify(info)}`);
      // The link between meeting and roster is the phone contained in the meeting user's email;
      // neither side knows the other's id beforehand.
      return this.roster.findByVirtualPhone(StringUtils.getPhoneFromVdoEmail(info['email']));
    } catch (error) {
      LogUtils.e(TAG, `getUserInfo ${id} failed`, error);
      return undefined;
    }
  }

  private async _checkSetMyAudio(user: User): Promise<void> {
    let attempts = RETRY_START;
    const own = Global.user;
    // Ends at once for other participants, since this sets the device's own microphone.
    if (!own || user.id !== own.id) return;
    for (;;) {
      // The flag is read anew on each try, so a switch made during the wait is respected. A
      // rejected call counts as a failed one.
      const ok = await VidoraPlugin.shareInstance.muteMyAudio(!own.isAudioOpen).catch(() => false);
      if (ok) return;
      attempts -= 1;
      // Three failures mean three calls with two waits of one second. A delay that yields false
      // ends the retries.
      if (attempts <= 0 || !(await this.chain.delay(1000))) return;
    }
  }

  /**
   * Starting from a count of 0, steady failure gives four calls with waits of 1, 2 and 3 seconds
   * between them; a delay that yields false stops it earlier.
   */
  private async _rotateVideo(): Promise<void> {
    for (;;) {
      const ok = await VidoraPlugin.shareInstance.rotateMyVideo(1).catch(() => false);
      if (ok || this.rotateCount >= 3) return;
      this.rotateCount += 1;
      if (!(await this.chain.delay(this.rotateCount * 1000))) return;
    }
  }
}

/**
 * Builds a catch handler for calls that nobody awaits, so that a rejection is logged under its
 * name instead of surfacing as unhandled.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => LogUtils.e(TAG, `${what} failed`, error);
}
