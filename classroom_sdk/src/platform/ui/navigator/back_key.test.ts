/*
 * Checks what a device back press does to a real NavigatorState, with Capacitor's App plugin
 * replaced by a mock. The mock stores the registered listeners in `native`, and a test presses
 * back by calling the stored listener and awaiting the promise it returns. That shared state is
 * reset before each test, and the binding kept in `unbind` is released afterwards.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';

/**
 * vi.mock is hoisted above ordinary declarations, so the state its factory uses has to be hoisted
 * as well.
 */
const native = vi.hoisted(() => ({
  listeners: [] as (() => Promise<void>)[],
  removed: 0,
  refuse: false,
  exitApp: vi.fn(() => Promise.resolve()),
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (event: string, listener: () => Promise<void>) => {
      // Plays a platform where the plugin is missing: the returned promise rejects instead of the
      // call throwing.
      if (native.refuse) return Promise.reject(new Error('App plugin is not implemented'));
      if (event === 'backButton') native.listeners.push(listener);
      return Promise.resolve({
        remove: () => {
          native.listeners = native.listeners.filter((candidate) => candidate !== listener);
          native.removed += 1;
          return Promise.resolve();
        },
      });
    },
    exitApp: native.exitApp,
  },
}));

const { bindBackKey, pressBack } = await import('./back_key.ts');
const { captureLogs } = await import('../../../testing/platform/log_capture.ts');
const logs = captureLogs();
const { NavigatorKey } = await import('./navigator_key.ts');
const { NavigatorState } = await import('./navigator_state.ts');

beforeEach(() => {
  native.listeners = [];
  native.removed = 0;
  native.refuse = false;
  // Clears the recorded calls but keeps the implementation, so exitApp still returns a resolved
  // promise.
  native.exitApp.mockClear();
});

let unbind: (() => void) | undefined;
afterEach(() => unbind?.());

function attachedKey() {
  const key = new NavigatorKey();
  const nav = new NavigatorState(() => null);
  // bindBackKey reads `currentState` when it is called, so the navigator must be attached before
  // binding.
  key.attach(nav);
  return { key, nav };
}

/** Presses the device's back button and lets its handling finish. */
async function deviceBack(): Promise<void> {
  // Exactly one listener must be registered, otherwise a missing or doubled binding could go
  // unnoticed.
  expect(native.listeners).toHaveLength(1);
  await native.listeners[0]!();
}

test('the device back button pops dialog, then page, then leaves the app', async () => {
  const { key, nav } = attachedKey();
  unbind = bindBackKey(key, 'native');
  nav.push(() => null);
  // Three presses follow: the first closes this dialog, the second pops the page and leaves one
  // route, and the third finds nothing to pop, so exitApp is called.
  const dialog = nav.showDialog(() => null);

  await deviceBack();
  expect(dialog.isOpen).toBe(false);
  await deviceBack();
  expect(nav.routes).toHaveLength(1);
  expect(native.exitApp).not.toHaveBeenCalled();
  await deviceBack();
  expect(native.exitApp).toHaveBeenCalledTimes(1);
});

test('a refusing guard on the first page keeps the app open', async () => {
  const { key, nav } = attachedKey();
  // The app is left only when handleBack answers false, so a press refused by a guard has to count
  // as handled.
  nav.addLeaveGuard(nav.currentRoute, () => false);
  unbind = bindBackKey(key, 'native');
  await deviceBack();
  expect(native.exitApp).not.toHaveBeenCalled();
});

test('unbinding removes the device listener', async () => {
  const { key } = attachedKey();
  bindBackKey(key, 'native')();
  // Removal waits for the promise of addListener, so it happens some time after the unbind
  // function has returned.
  await vi.waitFor(() => expect(native.removed).toBe(1));
  expect(native.listeners).toHaveLength(0);
});

test('pressBack is the back key for tests; with no navigator mounted it does nothing', async () => {
  const { key, nav } = attachedKey();
  nav.push(() => null);
  await expect(pressBack(key)).resolves.toBe(true);
  expect(nav.routes).toHaveLength(1);
  // A key without a navigator answers false. Leaving the app is up to the native listener, not
  // pressBack, so exitApp stays uncalled.
  await expect(pressBack(new NavigatorKey())).resolves.toBe(false);
  expect(native.exitApp).not.toHaveBeenCalled();
});

test('binding before a navigator is attached binds nothing', () => {
  unbind = bindBackKey(new NavigatorKey(), 'native');
  expect(native.listeners).toHaveLength(0);
});

test('a device listener that cannot be added is logged, never left as an unhandled rejection', async () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  // Collects rejections for the whole process, so it is taken off again in `finally` even when an
  // expectation fails.
  process.on('unhandledRejection', onUnhandled);
  try {
    native.refuse = true;
    const { key } = attachedKey();
    const release = bindBackKey(key, 'native');
    await vi.waitFor(() => expect(logs.some((r) => r.message.includes('not added'))).toBe(true));
    // After a failed add there is no handle, so unbinding has nothing to remove and must not log a
    // second warning.
    release();
    await vi.waitFor(() => expect(logs.filter((r) => r.level === 'warning')).toHaveLength(1));
    expect(unhandled).toEqual([]);
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
});
