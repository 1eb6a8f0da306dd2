import { create } from '@bufbuild/protobuf';
import { UserInfoSchema, type UserInfo } from '@kavla/classroom_sdk/proto/pbgroup/common_pb';
import { GroupStatus, RoleType, UserStatus } from '@kavla/classroom_sdk/proto/pbgroup/enums_pb';
import type { ImRsp } from '@kavla/classroom_sdk/proto/pbgroup/response_pb';
import { DEMO_TEACHER } from '../seed.ts';
import { serverSeconds } from './group_frames.ts';

/** A participant's id inside a group; not the school's user id. */
export function memberId(userId: string): string {
  return `m-${userId}`;
}

/** One lesson's classroom group: who is in it, the class state and the chat. */
export class Group {
  status: GroupStatus = GroupStatus.CLASSING;
  stream = false;
  allForbidden = false;
  readonly startTime = serverSeconds();
  /** The demo teacher, the host; its PC is the teacher control API. */
  readonly teacher: UserInfo;
  /** Present members by their connection key. */
  readonly members = new Map<number, UserInfo>();
  /** Oldest first. */
  readonly chat: ImRsp[] = [];
  private sequence = 0;

  constructor(readonly id: string) {
    this.teacher = create(UserInfoSchema, {
      baseUser: {
        appId: '',
        userId: DEMO_TEACHER.userId,
        phone: `+86-${DEMO_TEACHER.phone}`,
        virtualPhone: DEMO_TEACHER.virtualPhone,
        name: DEMO_TEACHER.name,
        role: RoleType.LECTURER,
      },
      id: memberId(DEMO_TEACHER.userId),
      status: UserStatus.ENTER,
      host: true,
      forbidden: false,
      equipments: { audio: 1, video: 1 },
    });
  }

  /**
   * Whether the teacher is in the group (listed in the roster and counted online). An open
   * course's lecturer enters later, by a user notice that names the teacher.
   */
  get teacherPresent(): boolean {
    return this.teacher.status === UserStatus.ENTER;
  }

  nextSequence(): number {
    this.sequence += 1;
    return this.sequence;
  }

  roster(): UserInfo[] {
    return this.teacherPresent ? [this.teacher, ...this.members.values()] : [...this.members.values()];
  }

  /** Members of the group: the connected ones plus the teacher when present. */
  get online(): number {
    return this.members.size + (this.teacherPresent ? 1 : 0);
  }

  findMember(id: string): UserInfo | undefined {
    return this.roster().find((info) => info.id === id);
  }

  /** Connection keys of the present members with that user id. */
  connectionsOf(userId: string): number[] {
    return [...this.members].filter(([, info]) => info.baseUser?.userId === userId).map(([key]) => key);
  }
}
