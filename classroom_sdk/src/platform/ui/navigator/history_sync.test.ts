/*
 * Checks that bindHistory keeps a NavigatorState and the window's history in step in both
 * directions. The tests read the depth stored in the current history entry: 0 for the first route,
 * one more for each page or dialog above it, and -1 for the floor below. Moves through history
 * finish asynchronously, so a test starts one and then waits for popstate or for a condition. The
 * window's history outlives each test, which is why they start from `bound`.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { bindHistory } from './history_sync.ts';
import { NavigatorState } from './navigator_state.ts';

const page = () => null;
let unbind: (() => void) | undefined;

afterEach(() => unbind?.());

/**
 * An entry without state gives undefined, which equals no depth, so waiting for 0 does not end
 * early on it.
 */
const depth = (): unknown => (history.state as Record<string, unknown> | null)?.kavlaNavDepth;

function nextPopState(): Promise<void> {
  return new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
}

/** Waits on history's own events until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // Returns at once if the condition already holds; otherwise it looks again only after a
  // popstate, so it cannot notice a change made by pushState.
  while (!check()) await nextPopState();
}

/** A navigator bound to this window's history, with history already in step. */
async function bound(): Promise<NavigatorState> {
  const nav = new NavigatorState(page);
  unbind = bindHistory(nav);
  // An earlier test may have left history at another depth, so wait until the new binding has
  // brought it to 0.
  await until(() => depth() === 0);
  return nav;
}

test('each route above the first gets a history entry; the browser back pops dialog, then page', async () => {
  const nav = await bound();
  const pushed = nav.push(page, { name: 'second' });
  const dialog = nav.showDialog(() => null);
  // The page is depth 1 and the dialog depth 2; both entries exist as soon as the calls return.
  expect(depth()).toBe(2);

  history.back();
  await until(() => !dialog.isOpen);
  expect(nav.routes.map((route) => route.name)).toEqual(['/', 'second']);
  expect(depth()).toBe(1);

  history.back();
  await expect(pushed).resolves.toBeUndefined();
  expect(nav.routes).toHaveLength(1);
  expect(depth()).toBe(0);
});

test('a pop in code walks history back, so the next push does not stack on stale entries', async () => {
  const nav = await bound();
  nav.push(page);
  nav.push(page);
  // Two pushes reached depth 2, and the two pops follow without a wait between them. History has
  // to walk all the way back to 0 for the next push to land on 1 rather than on top of old
  // entries.
  nav.pop();
  nav.pop();
  await until(() => depth() === 0);
  nav.push(page, { name: 'again' });
  expect(depth()).toBe(1);
  history.back();
  await until(() => nav.routes.length === 1);
  expect(depth()).toBe(0);
});

test('a guard that refuses the browser back keeps the page and puts its entry back', async () => {
  const nav = await bound();
  nav.push(page, { name: 'guarded' });
  const guard = vi.fn(() => false);
  nav.addLeaveGuard(nav.currentRoute, guard);
  const pushState = vi.spyOn(history, 'pushState');
  // Resolves when the next pushState has run. Putting an entry back fires no popstate, so `until`
  // could not detect it.
  const entryBack = (): Promise<void> =>
    new Promise((resolve) => pushState.mockImplementationOnce(function (this: History, ...args) {
      // Goes through the prototype because `history.pushState` is the spy itself at this point.
      History.prototype.pushState.apply(this, args);
      resolve();
    }));
  try {
    // Armed before going back, and again for the second press, since the replacement serves a
    // single call.
    let restored = entryBack();
    history.back();
    await restored;
    expect(guard).toHaveBeenCalledTimes(1);
    expect(nav.currentRoute.name).toBe('guarded');
    expect(depth()).toBe(1);
    // The entry is really back: the next browser back asks again.
    restored = entryBack();
    history.back();
    await restored;
    expect(guard).toHaveBeenCalledTimes(2);
  } finally {
    pushState.mockRestore();
  }
});

test('the first route has an entry of its own over a floor, so its guard is asked; a press it lets go leaves', async () => {
  const nav = await bound();
  let letGo = false;
  const guard = vi.fn(() => letGo);
  nav.addLeaveGuard(nav.currentRoute, guard);
  history.back();
  await vi.waitFor(() => expect(guard).toHaveBeenCalledTimes(1));
  // Refused: the first route's entry is back, for the next press to land on the floor again.
  await vi.waitFor(() => expect(depth()).toBe(0));
  // Spied on only after the refused press, so the two expected calls are the test's own and the
  // one the binding makes to go on past the floor.
  const back = vi.spyOn(history, 'back');
  try {
    letGo = true;
    history.back();
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(2));
    expect(guard).toHaveBeenCalledTimes(2);
    expect(nav.routes).toHaveLength(1);
    // Nothing pushed back: the browser's back is not trapped.
    expect(depth()).toBe(-1);
  } finally {
    back.mockRestore();
  }
});

test('without a guard, a back press on the first route leaves at once', async () => {
  const nav = await bound();
  const back = vi.spyOn(history, 'back');
  try {
    history.back();
    // The first call is the test's; the second comes from the binding, which has no guard to ask
    // and moves on from the floor.
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(2));
    expect(nav.routes).toHaveLength(1);
    expect(depth()).toBe(-1);
  } finally {
    back.mockRestore();
  }
});

test('going forward onto entries of popped routes walks back; the stack stays', async () => {
  const nav = await bound();
  nav.push(page);
  nav.pop();
  await until(() => depth() === 0);
  history.forward();
  // Right after `forward` the depth still reads 0, so `until` alone would return before the move
  // had happened.
  await nextPopState();
  await until(() => depth() === 0);
  expect(nav.routes).toHaveLength(1);
});

test('a reload deeper in history walks back to the stack', async () => {
  await bound();
  // Unbound first, so the entries pushed next belong to no navigator. The new one then starts with
  // a single route while history stands at depth 3.
  unbind?.();
  // The page had three routes above the first when it was reloaded.
  for (const deeper of [1, 2, 3]) history.pushState({ kavlaNavDepth: deeper }, '');
  const nav = new NavigatorState(page);
  unbind = bindHistory(nav);
  await until(() => depth() === 0);
  expect(nav.routes).toHaveLength(1);
});

test('after unbinding, history no longer drives the navigator', async () => {
  const nav = await bound();
  nav.push(page);
  unbind?.();
  // Cleared so that afterEach does not unbind a second time.
  unbind = undefined;
  history.back();
  // Waits until the browser has really gone back; both routes must still be there afterwards.
  await nextPopState();
  expect(nav.routes).toHaveLength(2);
});
