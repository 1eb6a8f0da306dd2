import type { User } from '../../model/user_wrapper.ts';
import { ToastGravity } from '../../util/common_utils.ts';
import type { ClassStatus } from '../../util/const_string.ts';

/** The live lesson's initial state; every change is one of the subclasses below. */
export class LivePageState {}

/** The roster changed: the strip's participants, who is present, everyone known. */
export class UpdateUserState extends LivePageState {
  constructor(
    /** What the camera strip shows; none while the teacher shuffles without a list. */
    readonly users: readonly User[] | undefined,
    readonly onlineUsers: readonly User[],
    readonly allUsers: readonly User[],
  ) {
    super();
  }
}

export class ClassStateChange extends LivePageState {
  constructor(readonly status: ClassStatus) {
    super();
  }
}

/** Nobody turned up in the meeting in time: the page offers a retry. */
export class VdoTimeoutState extends LivePageState {}

/** The page was tapped: the tool bars show or hide. */
export class ToggleState extends LivePageState {}

/** The meeting waits for the teacher. */
export class WaitingState extends LivePageState {
  readonly gravity: ToastGravity = ToastGravity.CENTER;
}

export abstract class ShareScreenState extends LivePageState {}

export class ShareStartState extends ShareScreenState {
  constructor(
    /** The sharing meeting user. */
    readonly userId: number,
    /** Keys the share view: a share replacing a running one gets a new view. */
    readonly count: number,
  ) {
    super();
  }
}

export class ShareEndState extends ShareScreenState {}

/** The account entered this lesson somewhere else. */
export class UserConflictState extends LivePageState {
  constructor(readonly message: string) {
    super();
  }
}
