import { useEffect, useState, type ComponentType } from 'react';
import { LogUtils } from '@kavla/classroom_sdk/util/log_utils';
import { loadOnce } from '@kavla/classroom_sdk/util/load_once';
import { sp } from '@kavla/classroom_sdk/util/kavla_size_extension';
import { useNavigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { S } from '../../generated/l10n.ts';
import { TitleBar } from './title_bar.tsx';
import styles from './lazy_page.module.css';

/** Upper bound of the wait for an idle moment: a page that never idles still prefetches. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Runs `task` in the next idle period of the page (a timer where the web view has no idle
 * callbacks); answers the cancel function.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, IDLE_TIMEOUT_MS / 3);
  return () => clearTimeout(handle);
}

/** The page whose code did not arrive: a tap retries; the bar's back button leaves, where there is a page to go back to. */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const navigator = useNavigator();
  return (
    <TitleBar backText={navigator.canPop() ? '返回' : ''} title="" resizeToAvoidBottomInset={false} backgroundColor="#ffffff">
      <button type="button" className={`${styles.page} ${styles.failed}`} style={{ fontSize: sp(14) }}
        data-page="load-failed" onClick={onRetry}>
        {S.current().loadFailed}
      </button>
    </TitleBar>
  );
}

/** A page whose code is a chunk of its own, fetched the first time it is shown or prefetched. */
export interface LazyPage<P extends object> {
  /** Starts fetching the page's code (at most once at a time); settles when it is there. */
  preload(): Promise<ComponentType<P>>;
  /** The page: blank while its code arrives, then the page itself; a tap retries a failed fetch. */
  readonly Page: ComponentType<P>;
}

/**
 * Wraps a dynamic `import()` of a page. Once the code is loaded the page renders at once,
 * without a blank frame; a failed fetch is forgotten so the next try fetches again.
 */
export function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  const preload = loadOnce(() => load().then(
    (component) => (loaded = component),
    (error: unknown) => {
      LogUtils.e('LazyPage', `${name} did not load: ${String(error)}`);
      throw error;
    },
  ));

  function Page(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (component !== undefined || failed) return;
      let alive = true;
      preload().then(
        (found) => alive && setComponent(() => found),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [component, failed]);
    if (component !== undefined) {
      const Loaded = component;
      return <Loaded {...props} />;
    }
    if (!failed) return <div className={styles.page} data-page="loading" />;
    return <LoadFailed onRetry={() => setFailed(false)} />;
  }
  Page.displayName = `Lazy(${name})`;

  return { preload, Page };
}
