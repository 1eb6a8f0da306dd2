/*
 * Exercises the route stack directly on NavigatorState, with no view rendered. Each test builds a
 * stack, changes it through pushes, pops, dialogs or back presses, and compares the route names or
 * kinds left over with what the routes' promises answer. A route's promise settles when the route
 * leaves the stack, so a test awaits it only after the removal. The back key tests also hold guard
 * answers open, to see what happens while a decision is pending.
 */
import { describe, expect, test, vi } from 'vitest';
import { LogUtils, type LogRecord } from '../../../util/log_utils.ts';
import { NavigatorState } from './navigator_state.ts';
import { routeNamed, type Route } from './route.ts';

const page = () => null;
/**
 * Routes without a name show up as their kind, so an unnamed dialog reads as 'dialog' in the
 * expected lists.
 */
const names = (nav: NavigatorState) => nav.routes.map((route) => route.name ?? route.kind);

/**
 * The names go on top of "/", so results[0] belongs to the route at index 1. The fixed locale
 * keeps the stack independent of the machine's language.
 */
function stack(...pushed: string[]) {
  const nav = new NavigatorState(page, { locale: 'zh-CN' });
  const results = pushed.map((name) => nav.push<string>(page, { name }));
  return { nav, results };
}

describe('pages', () => {
  test('the first route is "/" and cannot be popped', () => {
    const { nav } = stack();
    expect(names(nav)).toEqual(['/']);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop('x')).toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  test('push answers the value the page is popped with', async () => {
    const { nav, results } = stack('a', 'b');
    expect(nav.pop('from b')).toBe(true);
    expect(nav.pop()).toBe(true);
    await expect(results[1]).resolves.toBe('from b');
    await expect(results[0]).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/']);
  });

  test('pushReplacement swaps the top page and hands the old one the given result', async () => {
    const { nav, results } = stack('a');
    // Two promises are in play: result settles the replaced page's promise at once, while the
    // returned one waits until the new page is popped.
    const replacement = nav.pushReplacement<string>(page, { name: 'b', result: 'replaced' });
    expect(names(nav)).toEqual(['/', 'b']);
    await expect(results[0]).resolves.toBe('replaced');
    nav.pop('done');
    await expect(replacement).resolves.toBe('done');
  });

  test('pushAndRemoveUntil keeps the routes from the first match down; removed ones answer undefined', async () => {
    const { nav, results } = stack('a', 'b', 'c');
    nav.showDialog(() => null);
    // From "/, a, b, c, dialog" the dialog, c and b go; a matches and stays, and d lands on it.
    nav.pushAndRemoveUntil(page, routeNamed('a'), { name: 'd' });
    expect(names(nav)).toEqual(['/', 'a', 'd']);
    await expect(results[1]).resolves.toBeUndefined();
    await expect(results[2]).resolves.toBeUndefined();
    // A predicate that matches nothing clears even "/", so the new page becomes the first route.
    nav.pushAndRemoveUntil(page, () => false, { name: 'login' });
    expect(names(nav)).toEqual(['login']);
    await expect(results[0]).resolves.toBeUndefined();
  });

  test('popUntil stops at the match and never pops the first route', async () => {
    const { nav, results } = stack('a', 'b', 'c');
    nav.popUntil(routeNamed('a'));
    expect(names(nav)).toEqual(['/', 'a']);
    await expect(Promise.all(results.slice(1))).resolves.toEqual([undefined, undefined]);
    // Unlike pushAndRemoveUntil, a predicate without a match still leaves the first route, as
    // nothing would take its place.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(['/']);
  });

  test('every change publishes a new stack and each removed route once', () => {
    const { nav } = stack();
    const stacks: string[][] = [];
    const removed: (string | undefined)[] = [];
    // The stream emits the current stack on subscribing, hence the leading ['/'] below. A
    // replacement publishes a single stack, with no step where only "/" is left.
    nav.routes$.subscribe((routes) => stacks.push(routes.map((route) => route.name ?? '?')));
    nav.removed$.subscribe((route) => removed.push(route.name));
    nav.push(page, { name: 'a' });
    nav.pushReplacement(page, { name: 'b' });
    nav.pop();
    expect(stacks).toEqual([['/'], ['/', 'a'], ['/', 'b'], ['/']]);
    expect(removed).toEqual(['a', 'b']);
  });
});

describe('dialogs', () => {
  test('a handle closes only its own dialog, wherever it lies', async () => {
    const { nav } = stack('a');
    const lower = nav.showDialog<string>(() => null);
    const upper = nav.showDialog<string>(() => null);
    // Closes the dialog that is not on top: the handle aims at its own route, whereas a pop would
    // have taken the upper one.
    lower.close('lower');
    expect(lower.isOpen).toBe(false);
    expect(upper.isOpen).toBe(true);
    expect(names(nav)).toEqual(['/', 'a', 'dialog']);
    await expect(lower.result).resolves.toBe('lower');
  });

  test('closing a dialog that the back key already closed does nothing', async () => {
    const { nav } = stack('a');
    const dialog = nav.showDialog<string>(() => null);
    await expect(nav.handleBack()).resolves.toBe(true);
    expect(dialog.isOpen).toBe(false);
    // The result was already settled with undefined by the back press, so neither late value
    // reaches it.
    dialog.close('late');
    dialog.close('later');
    expect(names(nav)).toEqual(['/', 'a']);
    await expect(dialog.result).resolves.toBeUndefined();
  });

  test('the builder gets a close function bound to its own dialog', async () => {
    const { nav } = stack();
    let close: ((value?: number) => void) | undefined;
    const dialog = nav.showDialog<number>((c) => {
      close = c;
      return null;
    });
    // No view renders here, so the builder has to be run by hand. Without this call close stays
    // undefined and the await below would never finish.
    nav.currentRoute.build(nav.context);
    // Put on top so that closing by position would remove the wrong dialog.
    nav.showDialog(() => null);
    close?.(7);
    await expect(dialog.result).resolves.toBe(7);
    expect(nav.routes.map((route) => route.kind)).toEqual(['page', 'dialog']);
  });

  test('closeAllDialogs pops the dialogs above the top page and stops there', () => {
    const { nav } = stack('a');
    nav.showDialog(() => null);
    nav.showDialog(() => null);
    expect(nav.closeAllDialogs()).toBe(2);
    expect(names(nav)).toEqual(['/', 'a']);
    expect(nav.closeAllDialogs()).toBe(0);
  });

  test('barrier settings default to dismissible over a dim colour', () => {
    const { nav } = stack();
    nav.showDialog(() => null);
    nav.showDialog(() => null, { barrierDismissible: false, barrierColor: 'transparent' });
    const [, first, second] = nav.routes as [Route, Route, Route];
    expect([first.barrierDismissible, second.barrierDismissible]).toEqual([true, false]);
    expect(second.barrierColor).toBe('transparent');
    // Checks only that the default is a black rgba colour, leaving the opacity free to change.
    expect(first.barrierColor).toMatch(/^rgba\(0, 0, 0/);
  });
});

describe('back key', () => {
  test('closes the top dialog first, then the page, then answers false on the first route', async () => {
    const { nav, results } = stack('a');
    const dialog = nav.showDialog(() => null);
    await expect(nav.handleBack()).resolves.toBe(true);
    expect(dialog.isOpen).toBe(false);
    await expect(nav.handleBack()).resolves.toBe(true);
    await expect(results[0]).resolves.toBeUndefined();
    // False tells the caller that nothing was left to pop; bindHistory takes it as the sign to let
    // the browser go further back. The stack itself is unchanged.
    await expect(nav.handleBack()).resolves.toBe(false);
    expect(names(nav)).toEqual(['/']);
  });

  test.each([
    ['refuses', false, ['/', 'a']],
    ['allows', true, ['/']],
  ])('a leave guard that %s', async (_label, answer, after) => {
    const { nav } = stack('a');
    const guard = vi.fn(() => Promise.resolve(answer));
    nav.addLeaveGuard(nav.currentRoute, guard);
    // Both rows expect true, because a refused press is used up just like one that pops. Only the
    // stack tells them apart.
    await expect(nav.handleBack()).resolves.toBe(true);
    expect(guard).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(after);
  });

  test('a guard on the page is not asked while a dialog lies above it', async () => {
    const { nav } = stack('a');
    const guard = vi.fn(() => false);
    nav.addLeaveGuard(nav.currentRoute, guard);
    // The dialog is now the top route, so the press closes it and the page's guard has no say.
    nav.showDialog(() => null);
    await nav.handleBack();
    expect(guard).not.toHaveBeenCalled();
    expect(names(nav)).toEqual(['/', 'a']);
  });

  test('a guard on the first route that allows answers false: the app may leave', async () => {
    const { nav } = stack();
    nav.addLeaveGuard(nav.currentRoute, () => true);
    await expect(nav.handleBack()).resolves.toBe(false);
  });

  test('a second press while the guard decides is absorbed: one question, one pop', async () => {
    const { nav } = stack('a', 'b');
    let answer: (value: boolean) => void = () => {};
    // The test keeps the resolver, so the guard stays undecided until answer is called.
    const guard = vi.fn(() => new Promise<boolean>((resolve) => { answer = resolve; }));
    nav.addLeaveGuard(nav.currentRoute, guard);
    const first = nav.handleBack();
    // Awaited before the guard has answered: the second press must settle by itself rather than
    // queue behind the first, or the test would hang here.
    await expect(nav.handleBack()).resolves.toBe(true);
    answer(true);
    await expect(first).resolves.toBe(true);
    expect(guard).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['/', 'a']);
  });

  test('when the stack moves on while the guard decides, the guard\'s yes pops nothing', async () => {
    const { nav } = stack('a');
    let answer: (value: boolean) => void = () => {};
    nav.addLeaveGuard(nav.currentRoute, () => new Promise<boolean>((resolve) => { answer = resolve; }));
    const pressed = nav.handleBack();
    // The top route is no longer the one whose guard was asked, so a pop now would close a dialog
    // that nobody agreed to leave.
    nav.showDialog(() => null);
    answer(true);
    await expect(pressed).resolves.toBe(true);
    expect(nav.routes.map((route) => route.kind)).toEqual(['page', 'page', 'dialog']);
  });

  test('a guard that throws keeps the route, and the failure is logged', async () => {
    const records: LogRecord[] = [];
    // setSink hands back the sink it replaces; finally restores it so that later tests do not log
    // into this array.
    const previous = LogUtils.setSink((record) => records.push(record));
    try {
      const { nav } = stack('a');
      nav.addLeaveGuard(nav.currentRoute, () => { throw new Error('broken'); });
      await expect(nav.handleBack()).resolves.toBe(true);
      expect(names(nav)).toEqual(['/', 'a']);
      expect(records).toMatchObject([{ level: 'error', tag: 'NavigatorState' }]);
    } finally {
      LogUtils.setSink(previous);
    }
  });

  test('a removed guard is not asked; pop() in code never asks guards', async () => {
    const { nav } = stack('a', 'b');
    const remove = nav.addLeaveGuard(nav.currentRoute, () => false);
    remove();
    await nav.handleBack();
    expect(names(nav)).toEqual(['/', 'a']);
    // After b has gone the current route is a. Its guard refuses, yet pop() answers true because
    // guards belong to the back key alone.
    nav.addLeaveGuard(nav.currentRoute, () => false);
    expect(nav.pop()).toBe(true);
  });
});

test('overlays are listed in insertion order and removed by their own function once', () => {
  const { nav } = stack();
  const removeFirst = nav.insertOverlay('first');
  nav.insertOverlay('second');
  expect(nav.overlays.map((overlay) => overlay.node)).toEqual(['first', 'second']);
  removeFirst();
  // The repeated call must do nothing; removing by position instead would take 'second' away.
  removeFirst();
  expect(nav.overlays.map((overlay) => overlay.node)).toEqual(['second']);
});

test('the context names the navigator and the language', () => {
  const nav = new NavigatorState(page, { locale: 'en-US' });
  expect(nav.context.navigator).toBe(nav);
  expect(nav.context.locale).toBe('en-US');
  // Here navigator is the platform's global object, whose language is the default when no locale
  // is given.
  expect(new NavigatorState(page).context.locale).toBe(navigator.language);
});
