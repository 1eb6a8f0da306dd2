import { BehaviorSubject, type Observable } from 'rxjs';
import type { BuildContext } from './build_context.ts';
import type { NavigatorState } from './navigator_state.ts';

/**
 * Reaches a mounted navigator from code that has no view: navigation, dialogs and text
 * look-ups outside React. Both fields stay undefined until a `<Navigator>` with this key
 * is mounted, and go back to undefined when it unmounts.
 */
export class NavigatorKey {
  private readonly state$ = new BehaviorSubject<NavigatorState | undefined>(undefined);
  private readonly stateChanges = this.state$.asObservable();

  get currentState(): NavigatorState | undefined {
    return this.state$.value;
  }

  get currentContext(): BuildContext | undefined {
    return this.state$.value?.context;
  }

  /** The attached navigator, now and on each change. */
  get changes(): Observable<NavigatorState | undefined> {
    return this.stateChanges;
  }

  /** Called by the `<Navigator>` holding this key when it mounts. */
  attach(state: NavigatorState): void {
    if (this.state$.value !== state) this.state$.next(state);
  }

  /** Called when that navigator unmounts; a navigator mounted later under the key stays. */
  detach(state: NavigatorState): void {
    if (this.state$.value === state) this.state$.next(undefined);
  }
}
