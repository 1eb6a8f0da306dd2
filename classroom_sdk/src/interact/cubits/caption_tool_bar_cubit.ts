import type { Observable, Subscription } from 'rxjs';
import { Global } from '../../global.ts';
import { ChatMsg, messagesNotHeld } from '../../model/chat_msg_entity.ts';
import type { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';
import type { User } from '../../model/user_wrapper.ts';
import { StateHolder } from '../../platform/ui/state_holder.ts';
import { VidoraPlugin } from '../../plugin/vidora_plugin.ts';
import { GroupRspSchema, type GroupRsp, type SetEquipmentsRsp } from '../../proto/pbgroup/response_pb.ts';
import { ClassStatus } from '../../util/const_string.ts';
import { LogUtils } from '../../util/log_utils.ts';
import type { SettingModel } from '../setting_model.ts';

const TAG = 'CaptionToolBarCubit';
/** The bars show when the page opens and hide by themselves after this. */
export const BARS_AUTO_HIDE_MS = 2000;
const EQUIPMENT_OFF = 2;

/** Base of every state of the overlay; also its first state. */
export class CaptionToolBarState {}
/** The class has ended: only the top bar may show. */
export class TopBarOnlyShow extends CaptionToolBarState {}
/** The page was tapped: show or hide the bars. */
export class BarToggle extends CaptionToolBarState {}
/** The raise-hand tip goes away. */
export class ToastClose extends CaptionToolBarState {}
/** Every panel is closed. */
export class AllHidden extends CaptionToolBarState {}
/** The participant panel is open. */
export class UsersOpen extends CaptionToolBarState {
  constructor(readonly users: readonly User[] | undefined) {
    super();
  }
}
/** The settings panel is open (or its content changed). */
export class SettingOpen extends CaptionToolBarState {
  constructor(readonly settings: SettingModel) {
    super();
  }
}
/** The chat panel is open or its content changed. */
export class ChatOpen extends CaptionToolBarState {
  constructor(readonly messages: readonly ChatMsg[], readonly users: readonly User[]) {
    super();
  }
}
/** The unread count changed. */
export class ChatBadge extends CaptionToolBarState {}

export type CaptionPanel = 'none' | 'users' | 'chat' | 'settings';

/** The roster as the live state holder last published it. */
export interface LiveRoster {
  /** Present participants. */
  readonly onlineUsers: readonly User[];
  /** Every participant known in this lesson. */
  readonly allUsers: readonly User[];
}

/** What the overlay needs of the live state holder. */
export interface CaptionLiveSource {
  /** Every roster the live state holder emits. */
  readonly rosterChanges: Observable<LiveRoster>;
  /** The page was tapped. */
  readonly pageTaps: Observable<unknown>;
  readonly classStatusChanges: Observable<ClassStatus>;
  /** The known participant who is the signed-in user. */
  findCurrentUser(): User | undefined;
  /** The live state holder re-emits its roster, so the camera tiles redraw. */
  toggleCamera(): void;
}

/**
 * The state behind the live page's overlay: the two tool bars, the three side panels
 * (at most one open), the lesson's chat with its unread count, the raise-hand tip, and
 * the student's own camera and microphone state towards the group server and, when the
 * teacher sets it, towards the meeting.
 */
export class CaptionToolBarCubit extends StateHolder<CaptionToolBarState> {
  private _messages: readonly ChatMsg[] = [];
  private _knownUsers: readonly User[] | undefined;
  private _presentUsers: readonly User[] | undefined;
  private _panel: CaptionPanel = 'none';
  private _unreadCount = 0;
  private _classStatus = ClassStatus.READY;
  private readonly subscriptions: Subscription[] = [];
  private readonly hideTimer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly dispatcher: CourseSocketDispatcher,
    private readonly live: CaptionLiveSource,
    readonly settings: SettingModel,
    private readonly bridge: () => VidoraPlugin = () => VidoraPlugin.shareInstance,
  ) {
    super(new CaptionToolBarState());
    this.subscriptions.push(
      dispatcher.receiveEvent(GroupRspSchema).subscribe((rsp) => this.onGroupReply(rsp.rsp)),
      live.rosterChanges.subscribe((roster) => this.onRoster(roster)),
      live.pageTaps.subscribe(() => {
        this.cancelAutoHide();
        this.emit(new BarToggle());
      }),
      live.classStatusChanges.subscribe((status) => this.onClassStatus(status)),
      settings.changes$.subscribe(() => {
        if (this._panel === 'settings') this.emit(new SettingOpen(this.settings));
      }),
    );
    this.hideTimer = setTimeout(() => this.hideAll(), BARS_AUTO_HIDE_MS);
  }

  /** Oldest first. */
  get messages(): readonly ChatMsg[] {
    return this._messages;
  }

  /** Every participant seen in this lesson; none before the first roster. */
  get knownUsers(): readonly User[] | undefined {
    return this._knownUsers;
  }

  /** The participants now in the lesson; none before the first roster. */
  get presentUsers(): readonly User[] | undefined {
    return this._presentUsers;
  }

  /** The side panel that is open. */
  get openPanel(): CaptionPanel {
    return this._panel;
  }

  /** Chat messages received while the chat panel was closed. */
  get unreadCount(): number {
    return this._unreadCount;
  }

  get classStatus(): ClassStatus {
    return this._classStatus;
  }

  showUserList(): void {
    this.cancelAutoHide();
    this._panel = 'users';
    this.emit(new UsersOpen(this._presentUsers));
  }

  showChat(): void {
    this.cancelAutoHide();
    this._panel = 'chat';
    this._unreadCount = 0;
    this.emit(new ChatBadge());
    this.emitChat();
  }

  showSetting(): void {
    this.cancelAutoHide();
    this._panel = 'settings';
    this.emit(new SettingOpen(this.settings));
  }

  hideAll(): void {
    this._panel = 'none';
    this.emit(new AllHidden());
  }

  /**
   * The bars' own hide after entry only stands while the student has not yet used them: a
   * panel opened or a tap on the page in those first seconds is theirs, and the hide would
   * close that panel or undo that tap.
   */
  private cancelAutoHide(): void {
    clearTimeout(this.hideTimer);
  }

  closeToastIfNeeded(): void {
    this.emit(new ToastClose());
  }

  /** The raised hand of the current participant; nothing while they are not known. */
  sendHandUpMessage(): void {
    this.dispatcher.handsUp(this.live.findCurrentUser());
  }

  /**
   * Sends the current participant's camera and microphone state as the settings model
   * reads it; with `toggle` the live state holder then redraws the tiles. Nothing is sent
   * while there is no current participant: the state would be nobody's.
   */
  syncEquipmentsStatus({ toggle = true }: { toggle?: boolean } = {}): void {
    if (!Global.user) {
      LogUtils.d(TAG, 'no current participant: equipment state not sent');
      return;
    }
    this.dispatcher.syncEquipmentsStatus(this.settings.muteAudio, this.settings.muteVideo);
    if (toggle) this.live.toggleCamera();
  }

  override close(): void {
    clearTimeout(this.hideTimer);
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    super.close();
  }

  private emitChat(): void {
    this.emit(new ChatOpen(this._messages, this._knownUsers ?? []));
  }

  private onGroupReply(rsp: GroupRsp['rsp']): void {
    switch (rsp.case) {
      case 'historyImRsp': {
        // Newest first on the wire; one entry that does not decode costs only itself.
        // Each entry of the group asks for the whole history again, so a re-entry after a
        // lost connection must not repeat what is already shown.
        const history = ChatMsg.listOf(rsp.value.responses).reverse();
        this._messages = [...this._messages, ...messagesNotHeld(this._messages, history)];
        if (this._panel === 'chat') this.emitChat();
        break;
      }
      case 'imRsp': {
        const [message] = ChatMsg.listOf([rsp.value]);
        if (!message) break;
        this._messages = [...this._messages, message];
        if (this._panel === 'chat') {
          this.emitChat();
        } else {
          this._unreadCount += 1;
          this.emit(new ChatBadge());
        }
        break;
      }
      case 'setEquipmentsRsp':
        void this.applyEquipments(rsp.value).catch((error: unknown) => {
          LogUtils.e(TAG, `equipment change failed: ${String(error)}`, error);
        });
        break;
      default:
        break;
    }
  }

  private onRoster(roster: LiveRoster): void {
    this._presentUsers = roster.onlineUsers;
    this._knownUsers = roster.allUsers;
    if (this._panel === 'users') this.emit(new UsersOpen(this._presentUsers));
    if (this._panel === 'chat') this.emitChat();
  }

  private onClassStatus(status: ClassStatus): void {
    this._classStatus = status;
    LogUtils.d(TAG, `class status: ${status}`);
    if (status === ClassStatus.END) this.emit(new TopBarOnlyShow());
  }

  /**
   * The teacher set the student's camera or microphone: the meeting is told first, the
   * flag follows only what the meeting confirmed, and the group server then hears the
   * state the device really has. A failing meeting call stops here and sends nothing.
   */
  private async applyEquipments(rsp: SetEquipmentsRsp): Promise<void> {
    // The reply names the participant by the group's id of them, as every equipment reply does.
    if (Global.user === undefined || rsp.id !== Global.user.id) return;
    const equipments = rsp.equipments;
    if ('audio' in equipments) {
      const mute = equipments['audio'] === EQUIPMENT_OFF;
      const done = await this.bridge().muteMyAudio(mute);
      LogUtils.d(TAG, `设备音频 mute ${String(mute)} success ${String(done)}`);
      if (done) this.settings.muteAudio = mute;
    }
    if ('video' in equipments) {
      const mute = equipments['video'] === EQUIPMENT_OFF;
      const done = await this.bridge().muteMyVideo(mute);
      LogUtils.d(TAG, `设备视频 mute ${String(mute)} success ${String(done)}`);
      if (done) this.settings.muteVideo = mute;
    }
    if (this._panel === 'settings') this.emit(new SettingOpen(this.settings));
    this.syncEquipmentsStatus({ toggle: false });
  }
}
