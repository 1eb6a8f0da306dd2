import type { Observable } from 'rxjs';
import type { User } from '../../model/user_wrapper.ts';
import type { GroupStatus } from '../../proto/pbgroup/enums_pb.ts';
import type { ToolMap } from '../../teaching/setting/base/tool_stack.ts';
import type { QuestionMachineSettings } from '../../teaching/setting/question_machine_settings.ts';
import { ScopeKey } from '../../teaching/setting/base/page_scope.ts';

import type { LivePageSignal } from './live_page_cubit.ts';

export type { LivePageSignal };

/**
 * The live page's view of the lesson's state holder: the tool windows it stacks, the
 * lesson's end flags the retry flow looks at, and the calls it makes around a reconnect.
 */
export interface LivePageHolder {
  readonly toolSettings: ToolMap;
  /** The camera strip's participants; none before the first roster. */
  readonly users: readonly User[] | undefined;
  readonly questionMachineSettings: QuestionMachineSettings;
  /** The teacher ended the group: no retry is offered any more. */
  readonly isTerminated: boolean;
  readonly groupStatus: GroupStatus | undefined;
  readonly signals: Observable<LivePageSignal>;
  /** Sends the enter-group request once the connection is open. */
  enterGroup(): void;
  /** A tap on the page shows or hides the tool bars. */
  sendToggleState(): void;
  /** The tool bars show the end of the class. */
  sendClassOverState(): void;
  /** Before a reconnect: the roster and every tool window are emptied. */
  resetUserAndSettingsData(): void;
  /** Leaves the meeting (a join under way included); settles within a bound. */
  leaveMeeting(): Promise<void>;
  /** The meeting's join watchdog runs from now. */
  startVdoTimeoutTask(): void;
  close(): void;
}

/** Under this key the lesson entry provides the live page's state holder. */
export const LivePageHolderKey = new ScopeKey<LivePageHolder>('LivePageHolder');
