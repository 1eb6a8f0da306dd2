import { ObservableValue } from '../platform/ui/observable_value.ts';
import type { User } from '../model/user_wrapper.ts';
import { BlackboardCubit } from '../interact/cubits/blackboard_cubit.ts';

/**
 * The open-course page's controller. While it is registered in the registry, the
 * teaching tools know they run on the open-course page: they take the dispatcher from
 * the registry and ask for repaints through `refreshLeftArea` instead of publishing
 * `UpdateLiveContentEvent`.
 *
 * This is the part the tools rely on; the page itself (stream, chat, tool creation,
 * sync answers) grows around it.
 */
export class CoursePageController {
  /** Counts repaint requests; the page's content area rebuilds on each change. */
  readonly leftArea = new ObservableValue(0);

  /** The page's own participant, known from the enter answer. */
  currentUser: User | undefined = undefined;

  private _blackboardCubit: BlackboardCubit | undefined;

  /** The page's blackboard, made at the first call (after the dispatcher is registered) and kept. */
  get blackboardCubit(): BlackboardCubit {
    this._blackboardCubit ??= new BlackboardCubit(undefined);
    return this._blackboardCubit;
  }

  /** Rebuilds every view of the page that depends on the controller, the tool windows among them. */
  refreshLeftArea(): void {
    this.leftArea.value = this.leftArea.value + 1;
  }

  onClose(): void {
    this._blackboardCubit?.close();
    this.leftArea.close();
  }
}
