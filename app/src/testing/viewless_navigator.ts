import type { ReactElement } from 'react';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import { NavigatorState } from '@kavla/classroom_sdk/platform/ui/navigator/navigator_state';

/**
 * A navigator without views under the shared key, for controller tests, and every toast
 * text it shows, in order. `detach` gives the key back.
 */
export function viewlessNavigator(): { navigator: NavigatorState; toasts: string[]; detach(): void } {
  const navigator = new NavigatorState(() => null);
  SdkGlobal.navigatorState.attach(navigator);
  const toasts: string[] = [];
  const seen = new Set<number>();
  const overlays = navigator.overlays$.subscribe((list) => {
    for (const overlay of list) {
      if (seen.has(overlay.id)) continue;
      seen.add(overlay.id);
      toasts.push(String((overlay.node as ReactElement<{ children?: unknown }>).props.children));
    }
  });
  return {
    navigator,
    toasts,
    detach() {
      overlays.unsubscribe();
      SdkGlobal.navigatorState.detach(navigator);
    },
  };
}
