import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/**
 * Binds an RxJS source to a view: the view rebuilds whenever `changes` emits and shows
 * what `read` answers at that moment. `read` must answer the same value (by identity)
 * until the next emission, as React's external stores require.
 *
 * `changes` should be the same object across renders (a field, not `pipe(...)` built in
 * the render): a new one means a new subscription.
 */
export function useObservable<T>(changes: Observable<unknown>, read: () => T): T {
  const subscribe = useCallback((onChange: () => void) => {
    const subscription = changes.subscribe({ next: () => onChange() });
    return () => subscription.unsubscribe();
  }, [changes]);
  return useSyncExternalStore(subscribe, read, read);
}
