import type { NavigatorState } from './navigator_state.ts';

/** What code outside a view needs of the screen: its navigator and the device language. */
export interface BuildContext {
  readonly navigator: NavigatorState;
  /** The browser's or device's language tag, such as "zh-CN" or "en-US". */
  readonly locale: string;
}

const FALLBACK_LOCALE = 'zh-CN';

/** The language the browser (or the device's web view) reports. */
export function deviceLocale(): string {
  const language = typeof globalThis.navigator === 'undefined' ? undefined : globalThis.navigator.language;
  return language || FALLBACK_LOCALE;
}
