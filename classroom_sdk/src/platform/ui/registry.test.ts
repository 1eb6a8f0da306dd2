/*
 * Covers the life cycle of class-keyed instances, first in a registry on its own and then in one
 * bound to `NavigatorState` objects. `put` starts an instance synchronously and leaves its ready
 * step to a later frame, which the timing tests drive with fake timers. In the navigator tests a
 * `put` ties the instance to the page current at that moment, and stack changes then delete it
 * through `removed$`, also synchronously.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LogUtils, type LogRecord } from '../../util/log_utils.ts';
import { NavigatorState } from './navigator/navigator_state.ts';
import { Registry, registry as sharedRegistry } from './registry.ts';

/**
 * Records the steps in call order, so a test can check both which ran and how often.
 */
class Steps {
  readonly log: string[] = [];
  constructor(readonly label = '') {}
  onInit() { this.log.push('init'); }
  onReady() { this.log.push('ready'); }
  onClose() { this.log.push('close'); }
}
class Other {}

afterEach(() => {
  vi.useRealTimers();
});

describe('Registry', () => {
  test('the first instance of a type wins; a later put answers the first', () => {
    const registry = new Registry();
    const first = new Steps('first');
    const second = new Steps('second');
    expect(registry.put(first)).toBe(first);
    expect(registry.put(second)).toBe(first);
    expect(registry.find(Steps)).toBe(first);
    expect(second.log).toEqual([]); // never started
  });

  test('find, isRegistered and delete work by class', () => {
    const registry = new Registry();
    registry.put(new Other());
    expect(registry.isRegistered(Other)).toBe(true);
    expect(registry.isRegistered(Steps)).toBe(false);
    expect(() => registry.find(Steps)).toThrow('Steps is not registered');
    expect(registry.delete(Other)).toBe(true);
    expect(registry.delete(Other)).toBe(false);
    expect(registry.isRegistered(Other)).toBe(false);
  });

  test('put starts the instance at once, ready follows after a frame, delete closes it', () => {
    vi.useFakeTimers();
    const registry = new Registry();
    const steps = registry.put(new Steps());
    expect(steps.log).toEqual(['init']);
    // A second look-up must not run the start step again: `started` is already set, so the log
    // below holds a single 'init'.
    registry.find(Steps);
    vi.runAllTimers();
    expect(steps.log).toEqual(['init', 'ready']);
    registry.delete(Steps);
    expect(steps.log).toEqual(['init', 'ready', 'close']);
  });

  test('an instance deleted before the frame is never told it is ready', () => {
    vi.useFakeTimers();
    const registry = new Registry();
    const steps = registry.put(new Steps());
    registry.delete(Steps);
    // The frame callback still fires here, but finds its registration gone from the map and skips
    // `onReady`.
    vi.runAllTimers();
    expect(steps.log).toEqual(['init', 'close']);
  });

  test('an instance whose start step fails is not left registered', () => {
    class Broken { onInit() { throw new Error('no'); } }
    const registry = new Registry();
    // `start` takes the registration out before rethrowing, so the error still reaches the caller
    // of `put`.
    expect(() => registry.put(new Broken())).toThrow('no');
    expect(registry.isRegistered(Broken)).toBe(false);
  });

  test('instances go with the page that was current when they were put', () => {
    const registry = new Registry();
    const nav = new NavigatorState(() => null);
    registry.bindNavigator(nav);
    const kept = registry.put(new Other());
    const permanent = registry.put(new Map(), { permanent: true });
    nav.push(() => null, { name: 'lesson' });
    nav.showDialog(() => null);
    const steps = registry.put(new Steps()); // the dialog is not a page: bound to "lesson"
    nav.pop();
    expect(registry.isRegistered(Steps)).toBe(true);
    nav.pop();
    expect(registry.isRegistered(Steps)).toBe(false);
    // No 'ready': the pop deletes the instance within this same synchronous run, before a frame
    // can come.
    expect(steps.log).toEqual(['init', 'close']);
    // The predicate matches nothing, so even the first page goes, and `Other` with it; the
    // permanent map has no route to go with.
    nav.pushAndRemoveUntil(() => null, () => false);
    expect(registry.isRegistered(Other)).toBe(false);
    expect(kept).toBeInstanceOf(Other);
    expect(registry.find(Map)).toBe(permanent);
  });

  test('with a nested navigator bound too, each instance goes with the newest current page of either', () => {
    const registry = new Registry();
    const root = new NavigatorState(() => null);
    const tabs = new NavigatorState(() => null);
    registry.bindNavigator(root);
    // The main page's tab navigator mounts inside the root's first page.
    registry.bindNavigator(tabs);
    // Route ids come from one counter shared by navigators: if root's page has n, the tab page has
    // n+1, so `Other` goes with the tab page. The 'lesson' page pushed next gets n+2 and takes
    // `Steps`.
    const tab = registry.put(new Other());
    root.push(() => null, { name: 'lesson' });
    const lesson = registry.put(new Steps());
    root.pop();
    expect(lesson.log).toEqual(['init', 'close']);
    expect(registry.isRegistered(Other)).toBe(true);
    tabs.pushAndRemoveUntil(() => null, () => false);
    expect(registry.isRegistered(Other)).toBe(false);
    expect(tab).toBeInstanceOf(Other);
  });

  test('after unbinding, removed routes delete nothing', () => {
    const registry = new Registry();
    const nav = new NavigatorState(() => null);
    const unbind = registry.bindNavigator(nav);
    nav.push(() => null);
    registry.put(new Steps());
    unbind();
    nav.pop();
    // `Steps` still carries the popped page as its route, but the subscription that would have
    // deleted it is gone.
    expect(registry.isRegistered(Steps)).toBe(true);
  });

  test('a failing close step is logged and the instance is still deleted', () => {
    class Stubborn { onClose() { throw new Error('stuck'); } }
    const records: LogRecord[] = [];
    const previous = LogUtils.setSink((record) => records.push(record));
    try {
      const registry = new Registry();
      registry.put(new Stubborn());
      // The map entry is removed before `onClose` runs, so the throw cannot keep the instance
      // registered.
      expect(registry.delete(Stubborn)).toBe(true);
      expect(registry.isRegistered(Stubborn)).toBe(false);
      expect(records).toMatchObject([{ level: 'error', tag: 'Registry' }]);
    } finally {
      LogUtils.setSink(previous);
    }
  });

  test('one process-wide registry is shared', () => {
    expect(sharedRegistry).toBeInstanceOf(Registry);
  });
});
