import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';
import type { ReactNode } from 'react';

/** Opens a page over the current page, which stays beneath with its inputs. */
export function openOverCurrentPage(build: () => ReactNode, name: string): void {
  const navigator = SdkGlobal.navigatorState.currentState;
  if (navigator === undefined) return;
  void navigator.push(build, { name });
}
