import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { LogUtils } from '../../../util/log_utils.ts';
import { bindHistory } from './history_sync.ts';
import type { NavigatorKey } from './navigator_key.ts';

const TAG = 'BackKey';

export type BackKeySource = 'native' | 'web';

/** What a back key press does: the navigator of `key` handles it (false: nothing to pop). */
export function pressBack(key: NavigatorKey): Promise<boolean> {
  return key.currentState?.handleBack() ?? Promise.resolve(false);
}

/**
 * Binds the system back key to the navigator of `key`: the device's back button on a
 * native platform (where nothing left to pop leaves the app), browser history on the
 * web. Bind after the navigator is attached to the key; answers the function that unbinds.
 */
export function bindBackKey(
  key: NavigatorKey,
  source: BackKeySource = Capacitor.isNativePlatform() ? 'native' : 'web',
): () => void {
  const state = key.currentState;
  if (!state) return () => {};
  return source === 'native' ? bindNativeBack(key) : bindHistory(state);
}

function bindNativeBack(key: NavigatorKey): () => void {
  let bound = true;
  // Answers its promise so that the press can be awaited where that matters (tests).
  const listener = App.addListener('backButton', () =>
    pressBack(key)
      .then((handled) => {
        if (!handled && bound) return App.exitApp();
      })
      .catch((error: unknown) => LogUtils.e(TAG, `back key failed: ${String(error)}`, error)));
  // Handled at once: a listener that could not be added must not surface as an unhandled rejection.
  const added = listener.then(
    (handle) => handle,
    (error: unknown) => {
      LogUtils.w(TAG, `back key listener not added: ${String(error)}`);
      return undefined;
    },
  );
  return () => {
    bound = false;
    void added.then((handle) => handle?.remove()).catch((error: unknown) => {
      LogUtils.w(TAG, `back key listener not removed: ${String(error)}`);
    });
  };
}
