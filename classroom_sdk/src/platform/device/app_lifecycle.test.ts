/*
 * Checks that both lifecycle sources turn what they listen to into 'pause' and 'resume' and leave
 * no listener behind. The browser source is driven through a faked visibility on the real
 * document, which is put back after each test. The device source gets a hand-made plugin whose
 * answers are held back, so a test decides whether unsubscribing comes before or after them. A
 * last test holds the shared fake to the same behaviour.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorAppLifecycle, WebAppLifecycle, type AppLifecycleEvent, type AppLifecyclePlugin } from './app_lifecycle.ts';
import { fakeAppLifecycle } from '../../testing/platform/fake_device.ts';

/**
 * An own property on the document hides the built-in getter; it is configurable so that the next
 * call can define it again. Changing it notifies nobody, so the event is sent by hand.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// The override stays on the shared document. Left at 'hidden', it would make the next subscription
// start from 'pause' and swallow the first hiding.
afterEach(() => setVisibility('visible'));

/**
 * A zero timeout runs after the promise callbacks already queued, so the handles have arrived by
 * the time it resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('WebAppLifecycle', () => {
  it('turns hiding into pause and showing into resume, once per change', () => {
    const seen: AppLifecycleEvent[] = [];
    const subscription = new WebAppLifecycle(document).events$.subscribe((e) => seen.push(e));
    // The page is visible at subscription, so the starting state is 'resume' and is not sent. The
    // five changes then give pause, nothing, resume, nothing, pause.
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('visible');
    setVisibility('hidden');
    subscription.unsubscribe();
    expect(seen).toEqual(['pause', 'resume', 'pause']);
  });

  it('removes its listener on unsubscribe', () => {
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    const seen: AppLifecycleEvent[] = [];
    const subscription = new WebAppLifecycle(document).events$.subscribe((e) => seen.push(e));
    // The listener is private to the subscription, so it is taken from the spy's calls. Removal
    // works only with the very same function, which is what the check below compares.
    const listener = added.mock.calls.find(([type]) => type === 'visibilitychange')?.[1];
    subscription.unsubscribe();
    expect(listener).toBeDefined();
    expect(removed).toHaveBeenCalledWith('visibilitychange', listener);
    setVisibility('hidden');
    expect(seen).toEqual([]);
    added.mockRestore();
    removed.mockRestore();
  });
});

describe('CapacitorAppLifecycle', () => {
  /** The app plugin with its listeners in view; addListener answers only when `answerAll` is called. */
  function plugin() {
    const listeners = new Map<string, Set<() => void>>();
    const held: Array<() => void> = [];
    const addListener = vi.fn((event: string, listener: () => void): Promise<PluginListenerHandle> => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      // The listener is in place at once, though its handle comes only with the answer; this gap
      // is what the early-unsubscribe test needs.
      set.add(listener);
      const handle = { remove: vi.fn(() => { set.delete(listener); return Promise.resolve(); }) };
      return new Promise((resolve) => held.push(() => resolve(handle)));
    });
    return {
      // The plugin's typed overloads cannot be written as one mock.
      plugin: { addListener } as unknown as AppLifecyclePlugin,
      fire: (event: string) => listeners.get(event)?.forEach((l) => l()),
      count: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
      // Splicing empties the list, so each held promise is answered once.
      answerAll: () => held.splice(0).forEach((answer) => answer()),
    };
  }

  it("passes the plugin's resume and pause and removes both listeners on unsubscribe", async () => {
    const p = plugin();
    const seen: AppLifecycleEvent[] = [];
    const subscription = new CapacitorAppLifecycle(p.plugin).events$.subscribe((e) => seen.push(e));
    p.answerAll();
    await flush();
    expect(p.count()).toBe(2);
    p.fire('pause');
    p.fire('resume');
    expect(seen).toEqual(['pause', 'resume']);
    subscription.unsubscribe();
    await flush();
    expect(p.count()).toBe(0);
  });

  it('removes the listeners even when unsubscribed before the plugin answered', async () => {
    const p = plugin();
    const subscription = new CapacitorAppLifecycle(p.plugin).events$.subscribe(() => {});
    // The order is the point: at this moment there is no handle to remove, so each listener has to
    // be removed when its handle arrives.
    subscription.unsubscribe();
    p.answerAll();
    await flush();
    expect(p.count()).toBe(0);
  });
});

it('the fake counts its listeners', () => {
  const fake = fakeAppLifecycle();
  const seen: AppLifecycleEvent[] = [];
  const subscription = fake.events$.subscribe((e) => seen.push(e));
  fake.emit('pause');
  expect(fake.listenerCount).toBe(1);
  subscription.unsubscribe();
  fake.emit('resume');
  expect(seen).toEqual(['pause']);
  expect(fake.listenerCount).toBe(0);
});
