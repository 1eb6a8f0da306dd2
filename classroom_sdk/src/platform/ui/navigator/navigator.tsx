import {
  Fragment,
  createContext,
  memo,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { registry as sharedRegistry, type Registry } from '../registry.ts';
import { useObservable } from '../use_observable.ts';
import { bindBackKey } from './back_key.ts';
import type { BuildContext } from './build_context.ts';
import { NavigatorKey } from './navigator_key.ts';
import { NavigatorState } from './navigator_state.ts';
import type { LeaveGuard, PageBuilder, Route } from './route.ts';
import styles from './navigator.module.css';

const NavigatorContext = createContext<NavigatorState | undefined>(undefined);
const RouteContext = createContext<Route | undefined>(undefined);

export interface NavigatorProps {
  /** Reaches this navigator from code outside views; a private key when not given. */
  navigatorKey?: NavigatorKey;
  initialPage: PageBuilder;
  /** Name of the first route; "/" unless given. */
  initialRouteName?: string;
  /**
   * The device's back button or the browser's history drives this navigator. Default: only
   * for a root navigator; one nested in another's page leaves the back key to the root.
   */
  handleSystemBack?: boolean;
  /** The registry whose controllers go with this navigator's routes: the shared one unless given, none for null. */
  registry?: Registry | null;
}

/**
 * Renders a `NavigatorState`: every route stays mounted, covered pages are hidden (not
 * unmounted, so their state lives on), dialogs lie centred over a barrier, overlays
 * lie above everything. Survives StrictMode's double mount: the stack is made once.
 */
export function Navigator({
  navigatorKey,
  initialPage,
  initialRouteName,
  handleSystemBack,
  registry = sharedRegistry,
}: NavigatorProps) {
  const isRoot = useContext(NavigatorContext) === undefined;
  const drivesBackKey = handleSystemBack ?? isRoot;
  const [state] = useState(() => new NavigatorState(initialPage, { name: initialRouteName ?? '/' }));
  const [ownKey] = useState(() => new NavigatorKey());
  const key = navigatorKey ?? ownKey;

  // The key and the registry are bound before the first route renders, so that the
  // first page's own code finds both.
  const attached = useObservable(key.changes, () => key.currentState === state);
  useLayoutEffect(() => {
    const unbindRegistry = registry?.bindNavigator(state);
    key.attach(state);
    return () => {
      key.detach(state);
      unbindRegistry?.();
    };
  }, [key, registry, state]);
  useEffect(() => (drivesBackKey ? bindBackKey(key) : undefined), [drivesBackKey, key]);

  const routes = useObservable(state.routes$, () => state.routes);
  const overlays = useObservable(state.overlays$, () => state.overlays);
  if (!attached) return <div className={styles.navigator} />;

  const topPage = topPageIndex(routes);
  return (
    <NavigatorContext.Provider value={state}>
      <div className={styles.navigator}>
        {routes.map((route, index) => (
          <RouteView
            key={route.id}
            route={route}
            context={state.context}
            covered={index < topPage}
            inert={index < routes.length - 1}
          />
        ))}
        <div className={styles.overlays}>
          {overlays.map((overlay) => <Fragment key={overlay.id}>{overlay.node}</Fragment>)}
        </div>
      </div>
    </NavigatorContext.Provider>
  );
}

// A plain loop rather than findLastIndex, which older Android web views lack.
function topPageIndex(routes: readonly Route[]): number {
  for (let index = routes.length - 1; index >= 0; index -= 1) {
    if (routes[index]!.kind === 'page') return index;
  }
  return -1;
}

interface RouteViewProps {
  route: Route;
  context: BuildContext;
  /** A page lies above: hidden, still mounted. */
  covered: boolean;
  /** Some route lies above: takes no input. */
  inert: boolean;
}

const RouteView = memo(function RouteView({ route, context, covered, inert }: RouteViewProps) {
  // Built once per route, so that covering and uncovering does not rebuild the page.
  const content = useMemo(() => route.build(context), [route, context]);
  const coveredClass = covered ? ` ${styles.covered}` : '';
  return (
    <RouteContext.Provider value={route}>
      {route.kind === 'page' ? (
        <div className={`${styles.page}${coveredClass}`} data-route={route.name} inert={inert} aria-hidden={covered || undefined}>
          {content}
        </div>
      ) : (
        <div className={`${styles.dialogLayer}${coveredClass}`} inert={inert} aria-hidden={covered || undefined}>
          <div
            className={styles.barrier}
            style={{ background: route.barrierColor }}
            data-role="barrier"
            onClick={() => {
              if (route.barrierDismissible) context.navigator.removeRoute(route);
            }}
          />
          <div className={styles.dialog} role="dialog" aria-modal="true">
            {content}
          </div>
        </div>
      )}
    </RouteContext.Provider>
  );
});

/** The navigator that renders this view. */
export function useNavigator(): NavigatorState {
  const state = useContext(NavigatorContext);
  if (!state) throw new Error('useNavigator needs a <Navigator> above it');
  return state;
}

export function useBuildContext(): BuildContext {
  return useNavigator().context;
}

/**
 * Lets the view's own route (page or dialog) refuse the back key: the guard answers
 * false to stay. It is asked on each back press while the view is mounted.
 */
export function useLeaveGuard(guard: LeaveGuard): void {
  const navigator = useNavigator();
  const route = useContext(RouteContext);
  const ask = useEffectEvent(() => guard());
  useEffect(() => {
    if (!route) return undefined;
    return navigator.addLeaveGuard(route, () => ask());
  }, [navigator, route]);
}
