/*
 * Checks the Capacitor and browser forms of network reachability, plus the fake that stands in for
 * them. The Capacitor tests run on a hand-made plugin that registers a listener at once but hands
 * over its removal handle only when told, so a test picks whether unsubscribing comes before or
 * after the handle. Tests of the offline fallback steer `navigator.onLine` through a variable.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../testing/log_capture.ts';
import { CapacitorNetworkReachability, UNKNOWN_NETWORK_STATUS, WebNetworkReachability, type NetworkStatus } from './network_reachability.ts';
import { fakeNetworkReachability } from '../testing/fake_device.ts';

const logs = captureLogs();

/** The network plugin with its listeners in view; addListener's replies wait for `answerAll`. */
function plugin() {
  const listeners = new Set<(status: ConnectionStatus) => void>();
  const held: Array<() => void> = [];
  return {
    listeners,
    getStatus: vi.fn((): Promise<ConnectionStatus> => Promise.resolve({ connected: true, connectionType: 'wifi' })),
    addListener: vi.fn(
      (_event: 'networkStatusChange', listener: (status: ConnectionStatus) => void): Promise<PluginListenerHandle> => {
        // Registered before the promise resolves: the plugin already holds the listener while the
        // subscriber has no handle to remove it with.
        listeners.add(listener);
        const handle = { remove: vi.fn(() => { listeners.delete(listener); return Promise.resolve(); }) };
        return new Promise((resolve) => held.push(() => resolve(handle)));
      },
    ),
    // `splice(0)` empties the queue while answering, so a second call resolves only handles
    // requested since the first.
    answerAll: () => held.splice(0).forEach((answer) => answer()),
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the `.then` that stores or removes
 * the handle has finished by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

it('answers the platform status', async () => {
  const p = plugin();
  p.getStatus.mockResolvedValueOnce({ connected: false, connectionType: 'none' });
  expect(await new CapacitorNetworkReachability(p).getStatus()).toEqual({ connected: false, connectionType: 'none' });
});

it('answers an unknown status, and logs, when the platform cannot tell', async () => {
  const p = plugin();
  p.getStatus.mockRejectedValueOnce(new Error('Browser does not support the Network Information API'));
  // The rejection leads to `navigator.onLine`, and the unknown status comes out only while that is
  // not false.
  expect(await new CapacitorNetworkReachability(p).getStatus()).toEqual(UNKNOWN_NETWORK_STATUS);
  expect(logs).toHaveLength(1);
});

it('passes each change to a subscriber and removes the listener on unsubscribe', async () => {
  const p = plugin();
  const seen: NetworkStatus[] = [];
  const subscription = new CapacitorNetworkReachability(p).changes$.subscribe((s) => seen.push(s));
  // Answered before unsubscribing, so the teardown finds a stored handle and removes the listener
  // through it.
  p.answerAll();
  await flush();
  for (const listener of p.listeners) listener({ connected: false, connectionType: 'none' });
  for (const listener of p.listeners) listener({ connected: true, connectionType: 'cellular' });
  expect(seen).toEqual([
    { connected: false, connectionType: 'none' },
    { connected: true, connectionType: 'cellular' },
  ]);
  subscription.unsubscribe();
  await flush();
  expect(p.listeners.size).toBe(0);
});

it('removes the listener even when unsubscribed before the plugin answered', async () => {
  const p = plugin();
  const subscription = new CapacitorNetworkReachability(p).changes$.subscribe(() => {});
  // No handle exists yet, so the teardown only marks the subscription closed. The listener stays
  // registered until `answerAll` delivers the handle, which is then removed on arrival.
  subscription.unsubscribe();
  p.answerAll();
  await flush();
  expect(p.listeners.size).toBe(0);
});

it('the fake notifies only changes made after subscribing', async () => {
  const fake = fakeNetworkReachability();
  // Set before anyone subscribes, so it must not show up in `seen`: the current status is not
  // replayed.
  fake.setStatus({ connected: false, connectionType: 'none' });
  const seen: NetworkStatus[] = [];
  const subscription = fake.changes$.subscribe((s) => seen.push(s));
  fake.setStatus({ connected: true, connectionType: 'wifi' });
  subscription.unsubscribe();
  expect(seen).toEqual([{ connected: true, connectionType: 'wifi' }]);
  expect(await fake.getStatus()).toEqual({ connected: true, connectionType: 'wifi' });
});

describe('offline, when the plugin cannot answer', () => {
  let online = true;
  beforeEach(() => {
    online = true;
    // The getter reads `online` on every access, so a test can flip the variable midway without
    // spying again.
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  });
  afterEach(() => vi.restoreAllMocks());

  it('the plugin\'s failed load answers what navigator.onLine says, not "connected"', async () => {
    const p = plugin();
    // Rejects on every call, since `getStatus` runs twice on this plugin.
    p.getStatus.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    online = false;
    expect(await new CapacitorNetworkReachability(p).getStatus()).toEqual({ connected: false, connectionType: 'none' });
    online = true;
    expect((await new CapacitorNetworkReachability(p).getStatus()).connected).toBe(true);
  });

  it('the browser form answers navigator.onLine and passes the offline and online events on', async () => {
    const web = new WebNetworkReachability();
    online = false;
    expect(await web.getStatus()).toEqual({ connected: false, connectionType: 'none' });
    const seen: boolean[] = [];
    const subscription = web.changes$.subscribe((status) => seen.push(status.connected));
    window.dispatchEvent(new Event('offline'));
    // `online` is still false here, so the `true` in `seen` comes from the event itself and not
    // from `navigator.onLine`.
    window.dispatchEvent(new Event('online'));
    subscription.unsubscribe();
    // A listener left on the window would add a third entry, a second `false`.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});
