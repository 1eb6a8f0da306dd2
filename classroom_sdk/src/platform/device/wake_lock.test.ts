/*
 * Runs WebWakeLock against a fake wake lock and the test page's own document. Tests call keepOn
 * and allowSleep, steer the page with setVisibility, and judge the result by the requests made and
 * the handles still unreleased. The document is shared between tests, so a test that turned the
 * lock on ends with allowSleep; a listener left behind would react to the visibility events of
 * later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../testing/platform/log_capture.ts';
import { WebWakeLock, type ScreenWakeLock, type WakeLockHandle } from './wake_lock.ts';

const logs = captureLogs();
afterEach(() => {
  setVisibility('visible');
});

function setVisibility(state: DocumentVisibilityState): void {
  // Without `configurable`, the second call would throw, because the property could not be defined
  // again with a new getter.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A browser wake lock: `drop` plays the browser releasing it when the page is hidden. */
class BrowserWakeLock implements ScreenWakeLock {
  readonly handles: Array<WakeLockHandle & { drop(): void }> = [];
  /**
   * Tests swap in another answer for a single call with mockImplementationOnce; later calls fall
   * back to this one, which grants at once.
   */
  readonly request = vi.fn((_type: 'screen'): Promise<WakeLockHandle> => Promise.resolve(this.newHandle()));

  get held(): number {
    return this.handles.filter((h) => !h.released).length;
  }

  newHandle() {
    const handle = {
      released: false,
      release: vi.fn(() => {
        handle.released = true;
        return Promise.resolve();
      }),
      // Marks the handle released without a call to `release`, so WebWakeLock can learn of it only
      // by reading `released`.
      drop: () => {
        handle.released = true;
      },
    };
    this.handles.push(handle);
    return handle;
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a request started by
 * the visibility listener, and awaited by nobody, finish.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('WebWakeLock', () => {
  it('asks for a screen lock once and lets it go on allowSleep', async () => {
    const browser = new BrowserWakeLock();
    const lock = new WebWakeLock({ wakeLock: browser, document });
    await lock.keepOn();
    // The second call finds a live handle, so acquire returns without another request.
    await lock.keepOn();
    expect(browser.request.mock.calls).toEqual([['screen']]);
    expect(browser.held).toBe(1);
    await lock.allowSleep();
    expect(browser.held).toBe(0);
  });

  it('asks again when the page becomes visible after the browser dropped the lock', async () => {
    const browser = new BrowserWakeLock();
    const lock = new WebWakeLock({ wakeLock: browser, document });
    await lock.keepOn();
    browser.handles[0]?.drop();
    // The hidden event asks for nothing. The visible one finds the first handle released and
    // requests a second: two calls, one handle held.
    setVisibility('hidden');
    setVisibility('visible');
    await flush();
    expect(browser.request).toHaveBeenCalledTimes(2);
    expect(browser.held).toBe(1);
    await lock.allowSleep();
  });

  it('stops asking once sleep is allowed', async () => {
    const browser = new BrowserWakeLock();
    const lock = new WebWakeLock({ wakeLock: browser, document });
    // The spy still calls the real method, so the listener really is removed.
    const removed = vi.spyOn(document, 'removeEventListener');
    await lock.keepOn();
    await lock.allowSleep();
    expect(removed).toHaveBeenCalledWith('visibilitychange', expect.any(Function));
    setVisibility('hidden');
    setVisibility('visible');
    await flush();
    expect(browser.request).toHaveBeenCalledOnce();
    removed.mockRestore();
  });

  it('lets go of a lock that was granted after sleep was allowed', async () => {
    const browser = new BrowserWakeLock();
    let grant: (handle: WakeLockHandle) => void = () => {};
    // keepOn reaches `request` before its first await, so `grant` is already the real resolver
    // when the test calls it below.
    browser.request.mockImplementationOnce(() => new Promise((resolve) => { grant = resolve; }));
    const lock = new WebWakeLock({ wakeLock: browser, document });
    const keeping = lock.keepOn();
    // allowSleep clears `wanted` and then waits for the pending request; once the handle is stored
    // it is released, leaving none held.
    const sleeping = lock.allowSleep();
    grant(browser.newHandle());
    await Promise.all([keeping, sleeping]);
    expect(browser.held).toBe(0);
  });

  it('keeps a lock asked for again while an earlier allowSleep waited on the request', async () => {
    const browser = new BrowserWakeLock();
    let grant: (handle: WakeLockHandle) => void = () => {};
    browser.request.mockImplementationOnce(() => new Promise((resolve) => { grant = resolve; }));
    const lock = new WebWakeLock({ wakeLock: browser, document });
    const first = lock.keepOn();
    const sleeping = lock.allowSleep();
    // Sets `wanted` again and joins the request still pending. When the grant arrives, the waiting
    // allowSleep sees `wanted` and skips the release, so the single handle stays held.
    const again = lock.keepOn();
    grant(browser.newHandle());
    await Promise.all([first, sleeping, again]);
    expect(browser.held).toBe(1);
    await lock.allowSleep();
    expect(browser.held).toBe(0);
  });

  it('resolves and logs when the browser has no wake lock', async () => {
    const lock = new WebWakeLock({ wakeLock: undefined, document });
    await expect(lock.keepOn()).resolves.toBeUndefined();
    await expect(lock.allowSleep()).resolves.toBeUndefined();
    // One entry, from keepOn: it returned before setting `wanted`, so allowSleep had nothing to
    // undo or log.
    expect(logs.map((r) => r.tag)).toEqual(['WebWakeLock']);
  });

  it('resolves and logs when the browser refuses, and tries again on the next visible', async () => {
    const browser = new BrowserWakeLock();
    browser.request.mockImplementationOnce(() =>
      Promise.reject(new DOMException('The document is not visible', 'NotAllowedError')),
    );
    const lock = new WebWakeLock({ wakeLock: browser, document });
    await expect(lock.keepOn()).resolves.toBeUndefined();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ level: 'warning', tag: 'WebWakeLock' });
    // The state was visible all along; it is the event that triggers the retry. The refusal left
    // `wanted` and the listener in place and cleared the pending request.
    setVisibility('visible');
    await flush();
    expect(browser.held).toBe(1);
    await lock.allowSleep();
  });
});
