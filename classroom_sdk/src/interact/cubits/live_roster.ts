import { RoleType, UserStatus } from '../../proto/pbgroup/enums_pb.ts';
import type { User } from '../../model/user_wrapper.ts';

/** Participants the camera strip shows at once. */
export const STRIP_PAGE_SIZE = 6;

const ROLES_SHOWN = [RoleType.LECTURER, RoleType.ASSISTANT, RoleType.STUDENT] as const;

/** Group ids in code-unit order, as the group server orders them. */
function byGroupId(a: User, b: User): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Who is in the lesson: the present participants by role (lecturers, assistants,
 * students; other roles are never present), every participant seen since the last reset
 * by group id, every participant known in the lesson by user id, and the camera strip's
 * first shown position. Pure bookkeeping: the state holder decides when to emit.
 */
export class LiveRoster {
  readonly roleUsers = new Map<RoleType, User[]>(ROLES_SHOWN.map((role) => [role, []]));
  onlineUsers: readonly User[] = [];
  readonly onlineUserMap = new Map<string, User>();
  readonly allUserMap = new Map<string, User>();
  pageOffset = 0;

  get studentsCount(): number {
    return this.roleUsers.get(RoleType.STUDENT)?.length ?? 0;
  }

  /**
   * The enter answer's participants; answers false (nothing to emit) for an empty answer. The role lists start again from this answer, so a
   * participant who left while the connection was down does not stay on as a ghost.
   */
  enter(users: readonly User[]): boolean {
    for (const list of this.roleUsers.values()) list.length = 0;
    if (users.length === 0) return false;
    for (const user of users) this.allUserMap.set(user.userId, user);
    const present = users.filter((user) => user.status === UserStatus.ENTER).sort(byGroupId);
    for (const user of present) this.roleUsers.get(user.role)?.push(user);
    this.update();
    return true;
  }

  /** A participant notice; answers whether the roster was updated (and so is emitted). */
  notice(user: User): boolean {
    switch (user.status) {
      case UserStatus.ENTER: {
        this.allUserMap.set(user.userId, user);
        const list = this.roleUsers.get(user.role);
        if (list && !list.some((known) => known.id === user.id)) {
          list.push(user);
          list.sort(byGroupId);
        }
        this.update();
        return true;
      }
      case UserStatus.DISCONNECT:
      case UserStatus.EXIT: {
        const list = this.roleUsers.get(user.role);
        if (list) {
          const kept = list.filter((known) => known.userId !== user.userId);
          list.splice(0, list.length, ...kept);
        }
        this.update();
        return true;
      }
      default:
        return false;
    }
  }

  /** Rebuilds the present list; an offset left past its end steps back one page. */
  update(): void {
    this.onlineUsers = ROLES_SHOWN.flatMap((role) => this.roleUsers.get(role) ?? []);
    for (const user of this.onlineUsers) this.onlineUserMap.set(user.id, user);
    if (this.pageOffset >= this.onlineUsers.length) this.pageOffset = Math.max(this.pageOffset - STRIP_PAGE_SIZE, 0);
  }

  /** One strip page back or on; answers false (nothing changes) with fewer than two present. */
  page(previous: boolean): boolean {
    if (this.onlineUsers.length < 2) return false;
    this.pageOffset = previous
      ? Math.max(this.pageOffset - STRIP_PAGE_SIZE, 0)
      : Math.min(this.pageOffset + STRIP_PAGE_SIZE, this.onlineUsers.length);
    return true;
  }

  /**
   * Shows the strip page with this number. A page before the first shows the first, one
   * past the last (after the usual one-page step back) shows the last.
   */
  jumpTo(page: number): void {
    this.pageOffset = Math.max(page, 0) * STRIP_PAGE_SIZE;
    this.update();
    const count = this.onlineUsers.length;
    if (this.pageOffset >= count) this.pageOffset = count === 0 ? 0 : Math.floor((count - 1) / STRIP_PAGE_SIZE) * STRIP_PAGE_SIZE;
  }

  /** The strip: the shuffle's chosen participants while it shuffles, else the current page. */
  stripUsers(shuffleIds: readonly string[] | undefined, shuffling: boolean): User[] | undefined {
    if (shuffling) {
      if (!shuffleIds) return undefined;
      return shuffleIds.flatMap((id) => this.onlineUserMap.get(id) ?? []);
    }
    return this.onlineUsers.slice(this.pageOffset, this.pageOffset + STRIP_PAGE_SIZE);
  }

  /** The first present participant (lecturers, assistants, students) with this virtual phone. */
  findByVirtualPhone(virtualPhone: string | undefined): User | undefined {
    if (!virtualPhone) return undefined;
    return this.onlineUsers.find((user) => user.virtualPhone === virtualPhone);
  }

  /** Before a reconnect: nobody is present any more; everyone known stays known. */
  reset(): void {
    for (const list of this.roleUsers.values()) list.length = 0;
    this.onlineUsers = [];
    this.onlineUserMap.clear();
  }
}
