import type { NavigatorState } from './navigator_state.ts';

// Each history entry of ours carries its place in the stack (0 = the first route).
const DEPTH_KEY = 'kavlaNavDepth';
/**
 * The entry under the first route's own. A back press on the first route lands here, so
 * the first route's leave guard is asked (press twice to leave) before the app is left.
 */
const FLOOR = -1;

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= FLOOR ? depth : undefined;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}

/**
 * Keeps the browser's history in step with the navigator: one history entry per route,
 * over a floor entry, so the browser's back button is the back key. A back through
 * history asks the navigator (guards and all); a pop in code walks history back. A back
 * that the first route lets go of walks on past the floor, out of the app.
 * Answers the function that unbinds.
 */
export function bindHistory(nav: NavigatorState, win: Window = window): () => void {
  const history = win.history;
  // Where history stands, in routes above the first. A reload may start deeper down.
  const start = depthOf(history.state);
  if (start === undefined) history.replaceState(withDepth(history.state, FLOOR), '');
  if (start === undefined || start === FLOOR) history.pushState(withDepth(null, 0), '');
  let depth = start === undefined || start === FLOOR ? 0 : start;
  // history.go() lands later, in a popstate; until then history and `depth` disagree.
  let travelling = false;
  let bound = true;

  const reconcile = (): void => {
    if (!bound || travelling) return;
    const wanted = nav.routes.length - 1;
    if (wanted > depth) {
      for (let next = depth + 1; next <= wanted; next += 1) history.pushState(withDepth(null, next), '');
      depth = wanted;
    } else if (wanted < depth) {
      travelling = true;
      history.go(wanted - depth);
    }
  };

  const goBack = async (steps: number): Promise<void> => {
    for (let step = 0; step < steps && bound; step += 1) {
      const before = nav.routes.length;
      if (!(await nav.handleBack())) {
        // Nothing left to pop, and the first route lets go: the browser's back goes on.
        if (bound) history.back();
        return;
      }
      if (nav.routes.length >= before) break; // refused: the entry comes back below
    }
    reconcile();
  };

  const onPopState = (event: PopStateEvent): void => {
    const arrived = depthOf(event.state) ?? 0;
    const moved = arrived - depth;
    depth = arrived;
    if (travelling) {
      travelling = false;
      reconcile();
    } else if (moved < 0) {
      void goBack(-moved);
    } else {
      // Forward: the routes those entries stood for are gone; walk back to the stack.
      reconcile();
    }
  };

  win.addEventListener('popstate', onPopState);
  const subscription = nav.routes$.subscribe(() => reconcile());
  return () => {
    bound = false;
    subscription.unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
