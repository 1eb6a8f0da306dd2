import type { UserInfo } from '../proto/pbgroup/common_pb.ts';
import { RoleType, UserStatus } from '../proto/pbgroup/enums_pb.ts';
import { maskPhone } from '../util/message_text.ts';

/** What a participant's camera tile shows. Compared by identity only. */
export const VideoDisplayType = Object.freeze({
  /** Waiting for the participant's meeting video. */
  WAITING_USER: 'WAITING_USER',
  /** The camera is off. */
  MUTE: 'MUTE',
  /** The camera is on: the tile shows the native video view. */
  NORMAL: 'NORMAL',
  /** The teacher dragged this camera onto the stage; the strip shows a placeholder. */
  DRAGGED: 'DRAGGED',
} as const);
export type VideoDisplayType = (typeof VideoDisplayType)[keyof typeof VideoDisplayType];

/** Equipment map: "video" and "audio", 1 on, 2 off, a missing key not reported. */
export type Equipments = { [key: string]: number };

const ON = 1;
const OFF = 2;

/**
 * One participant of a lesson: the group server's record plus what the app learns
 * elsewhere (meeting user id, tile state, redraw index).
 */
export class User {
  /**
   * The current lesson participant, read and written as `Global.user`; kept here so that a
   * record can tell whether it is the participant's own without reaching up to `Global`.
   */
  static current: User | undefined;

  /** The participant's user id inside the video meeting, once the meeting reports it. */
  vdoUserID: number | undefined = undefined;
  type: VideoDisplayType = VideoDisplayType.WAITING_USER;
  private _index = 0;
  private _equipments: Equipments = {};

  /** Wraps the very record the group server sent; status and host changes go into it. */
  constructor(readonly userInfo: UserInfo) {
    this.equipments = userInfo.equipments;
  }

  /** The redraw index; raising it gives the participant's video view a new identity. */
  get index(): number {
    return this._index;
  }

  get equipments(): Equipments {
    return this._equipments;
  }

  set equipments(map: Equipments) {
    const videoChanged = map['video'] !== this._equipments['video'];
    this._equipments = map;
    if (this.type === VideoDisplayType.DRAGGED) return;
    this.type = map['video'] === ON ? VideoDisplayType.NORMAL : VideoDisplayType.MUTE;
    if (videoChanged) this._index += 1;
  }

  get isVideoOpen(): boolean {
    return this._equipments['video'] === ON;
  }

  set isVideoOpen(open: boolean) {
    this._equipments['video'] = open ? ON : OFF;
    if (this.type !== VideoDisplayType.DRAGGED) {
      this.type = open ? VideoDisplayType.NORMAL : VideoDisplayType.MUTE;
    }
  }

  get isAudioOpen(): boolean {
    return this._equipments['audio'] === ON;
  }

  set isAudioOpen(open: boolean) {
    this._equipments['audio'] = open ? ON : OFF;
  }

  updateIndex(): void {
    this._index += 1;
  }

  /** What a dragged camera's stage window shows while the strip tile stays DRAGGED. */
  get typeWhenDrag(): VideoDisplayType {
    return this.isVideoOpen ? VideoDisplayType.NORMAL : VideoDisplayType.MUTE;
  }

  /** The school's user id. */
  get userId(): string {
    return this.userInfo.baseUser?.userId ?? '';
  }

  /** The participant's id inside the group, not the user id. */
  get id(): string {
    return this.userInfo.id;
  }

  get phone(): string {
    return this.userInfo.baseUser?.phone ?? '';
  }

  get name(): string {
    return this.userInfo.baseUser?.name ?? '';
  }

  get virtualPhone(): string {
    return this.userInfo.baseUser?.virtualPhone ?? '';
  }

  get role(): RoleType {
    return this.userInfo.baseUser?.role ?? RoleType.UR_RESERVE;
  }

  get status(): UserStatus {
    return this.userInfo.status;
  }

  set status(status: UserStatus) {
    this.userInfo.status = status;
  }

  get host(): boolean {
    return this.userInfo.host;
  }

  set host(host: boolean) {
    this.userInfo.host = host;
  }

  get forbidden(): boolean {
    return this.userInfo.forbidden;
  }

  /**
   * Identity of the participant's views: user id and redraw index. The "#" keeps
   * "1" at index 12 apart from "11" at index 2.
   */
  get key(): string {
    return `${this.userId}#${this._index}`;
  }

  get roleString(): string {
    switch (this.role) {
      case RoleType.LECTURER:
        return '（讲师）';
      case RoleType.ASSISTANT:
        return '（助教）';
      case RoleType.STUDENT:
        return User.current !== undefined && User.current.userId === this.userId ? '（我）' : '';
      default:
        return '';
    }
  }

  toString(): string {
    const role = RoleType[this.role] ?? String(this.role);
    const status = UserStatus[this.status] ?? String(this.status);
    const vdo = this.vdoUserID === undefined ? 'null' : String(this.vdoUserID);
    return `User{phone: ${maskPhone(this.phone)}, type: VideoDisplayType.${this.type}, name: ${this.name}, ` +
      `role: ${role}, status: ${status}, virtualPhone: ${this.virtualPhone}, vdoUserID: ${vdo},index:${this._index}}`;
  }
}
