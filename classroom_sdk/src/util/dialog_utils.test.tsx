/*
 * Checks what becomes of a shared dialog's result when the dialog is replaced by a confirmation,
 * closed by the back key or closed by its caller. Every case works on its own `NavigatorState`
 * with nothing rendered, reading the route kinds and the promises the dialogs hand out.
 * Replacement shows at once in the routes and in `isOpen`, while the results settle later and have
 * to be awaited.
 */
import { describe, expect, test } from 'vitest';
import { CancelledError } from '../platform/errors.ts';
import { NavigatorState } from '../platform/ui/navigator/navigator_state.ts';
import { ObservableValue } from '../platform/ui/observable_value.ts';
import { dismissDialog } from './common_utils.ts';
import { DialogUtils } from './dialog_utils.tsx';

const page = () => null;

/** Settles when the promise does, or answers "pending" once queued work has run. */
async function settled<T>(promise: Promise<T>): Promise<{ value: T } | 'pending'> {
  // A fresh symbol equals no value a dialog can answer, so a real null or undefined is not
  // mistaken for "pending".
  const pending = Symbol('pending');
  // The zero timer fires only after the queued promise callbacks have run, so a result that is
  // already on its way wins the race. A rejection passes through to the caller.
  const outcome = await Promise.race([promise, new Promise<typeof pending>((resolve) => setTimeout(() => resolve(pending), 0))]);
  return outcome === pending ? 'pending' : { value: outcome as T };
}

describe('DialogUtils without a view', () => {
  test('a confirmation closes the dialogs on top of the page; their callers get CancelledError', async () => {
    const nav = new NavigatorState(page);
    void nav.push(page);
    const loading = DialogUtils.showLoadingDialog(nav.context);
    let loadingFinished = false;
    // `finally` stands for a caller's cleanup, which must run on replacement too. The `catch`
    // turns the failure into a plain value, so it can be awaited further down without throwing.
    const loadingWork = loading.result.finally(() => { loadingFinished = true; }).catch((error: unknown) => error);
    const firstConfirm = DialogUtils.showConfirmDialog(nav.context, 'a', '', 'ok', 'no');

    expect(loading.isOpen).toBe(false);
    expect(nav.routes.map((route) => route.kind)).toEqual(['page', 'page', 'dialog']);
    const second = DialogUtils.showConfirmDialog(nav.context, 'b', '', 'ok', 'no');
    expect(await loadingWork).toBeInstanceOf(CancelledError);
    expect(loadingFinished).toBe(true);
    await expect(firstConfirm).rejects.toBeInstanceOf(CancelledError);

    // Only the second confirmation is still open, so the popped value becomes its answer.
    nav.pop(true);
    expect(await settled(second)).toEqual({ value: true });
  });

  test('a replaced progress dialog runs its cancel action once, before it leaves the stack', async () => {
    const nav = new NavigatorState(page);
    const seen: string[] = [];
    const progress = new ObservableValue(0.5);
    const download = DialogUtils.showProgressDialog(nav.context, progress, () => {
      // `download` is already assigned here, because the action runs only when the confirmation
      // below replaces the dialog. It sees the dialog open, since cancel actions run before the
      // routes are popped.
      seen.push(`cancel while ${download.isOpen ? 'shown' : 'gone'}`);
    }, 'loading');
    void DialogUtils.showConfirmDialog(nav.context, 'retry?', '', 'ok', 'no');
    expect(seen).toEqual(['cancel while shown']);
    await expect(download.result).rejects.toBeInstanceOf(CancelledError);
    // Its caller's own close afterwards leaves the confirmation in place.
    download.close();
    expect(nav.routes.map((route) => route.kind)).toEqual(['page', 'dialog']);
    expect(seen).toHaveLength(1);
  });

  test('a replaced dialog whose cancel action fails is closed all the same', async () => {
    const nav = new NavigatorState(page);
    const broken = DialogUtils.showProgressDialog(nav.context, new ObservableValue(0), () => {
      throw new Error('cancel broke');
    }, 'loading');
    // The error thrown by the cancel action is caught and logged for each dialog, so it neither
    // reaches this call nor stops the closing.
    void DialogUtils.showConfirmDialog(nav.context, 'retry?', '', 'ok', 'no');
    expect(broken.isOpen).toBe(false);
    await expect(broken.result).rejects.toBeInstanceOf(CancelledError);
  });

  test.each<[string, (nav: NavigatorState) => Promise<unknown>]>([
    ['a confirmation', (nav: NavigatorState) => DialogUtils.showConfirmDialog(nav.context, 't', 'm', 'ok', 'no')],
    ['an input', (nav: NavigatorState) => DialogUtils.showInputDialog(nav.context, 't', 'hint')],
  ])('%s closed by the back key answers null', async (_name, open) => {
    const nav = new NavigatorState(page);
    const result = open(nav);
    await nav.handleBack();
    // The back key closes without a value, and that undefined is turned into null.
    expect(await settled(result)).toEqual({ value: null });
  });

  test('over a page without dialogs a confirmation pops nothing', () => {
    const nav = new NavigatorState(page);
    void nav.push(page);
    void DialogUtils.showConfirmDialog(nav.context, 't', 'm', 'ok', '');
    expect(nav.routes.map((route) => route.kind)).toEqual(['page', 'page', 'dialog']);
  });

  test('dialogs under a pushed page are left alone', () => {
    const nav = new NavigatorState(page);
    const lower = DialogUtils.showLoadingDialog(nav.context);
    void nav.push(page);
    void DialogUtils.showConfirmDialog(nav.context, 't', '', 'ok', '');
    // Only dialogs above the top page are replaced; the pushed page shields this one.
    expect(lower.isOpen).toBe(true);
  });

  test('a loading dialog the back key closed answers null, and closing it later leaves the page', async () => {
    const nav = new NavigatorState(page);
    void nav.push(page);
    const loading = DialogUtils.showLoadingDialog(nav.context);
    await nav.handleBack();
    expect(await settled(loading.result)).toEqual({ value: null });
    // The handle has its own `close`, so the navigator's top route, now a page, is never
    // considered.
    dismissDialog(loading);
    loading.close();
    expect(nav.routes).toHaveLength(2);
  });

  test('a loading dialog closed by its caller answers null', async () => {
    const nav = new NavigatorState(page);
    const loading = DialogUtils.showLoadingDialog(nav.context);
    loading.close();
    expect(await settled(loading.result)).toEqual({ value: null });
  });
});
