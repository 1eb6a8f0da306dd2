/*
 * Checks closing dialogs and showing toasts. The dialog cases drive a bare `NavigatorState` with
 * nothing rendered and judge by its routes. The toast cases mount a `Navigator` under the global
 * key, where `showToast` looks for it, and step fake time by hand. They unmount it at their end,
 * since the last case needs that key to have no navigator.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Global } from '../global.ts';
import { Navigator } from '../platform/ui/navigator/navigator.tsx';
import { NavigatorState } from '../platform/ui/navigator/navigator_state.ts';
import { LogUtils, type LogRecord } from './log_utils.ts';
import { dismissDialog, showToast, TOAST_SHORT_MS } from './common_utils.ts';

describe('dismissDialog', () => {
  const page = () => null;

  test('closes the top dialog through the context', () => {
    const nav = new NavigatorState(page);
    void nav.push(page);
    const dialog = nav.showDialog(() => null);
    dismissDialog(nav.context);
    expect(dialog.isOpen).toBe(false);
    // Of three routes the initial page and the pushed one remain; a second pop would leave 1.
    expect(nav.routes).toHaveLength(2);
  });

  test('never pops the page when the dialog is gone already', () => {
    const nav = new NavigatorState(page);
    void nav.push(page);
    const dialog = nav.showDialog(() => null);
    dialog.close();
    dismissDialog(nav.context);
    expect(nav.routes).toHaveLength(2);
  });

  test('a handle closes its own dialog only, even under another one', () => {
    const nav = new NavigatorState(page);
    const lower = nav.showDialog(() => null);
    const upper = nav.showDialog(() => null);
    dismissDialog(lower);
    expect(lower.isOpen).toBe(false);
    expect(upper.isOpen).toBe(true);
    // Closing `lower` again must not fall through to `upper`: the 2 routes left are the page and
    // `upper`.
    dismissDialog(lower);
    expect(nav.routes).toHaveLength(2);
  });
});

describe('showToast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function mount() {
    return render(<Navigator navigatorKey={Global.navigatorState} initialPage={() => <p>home</p>} handleSystemBack={false} registry={null} />);
  }

  test('shows the text as text, masks visible secrets, and goes after the short time', () => {
    const view = mount();
    act(() => showToast('<b>登录失败</b> Bearer abc.def token=xyz'));
    const toast = view.getByRole('status');
    expect(toast.dataset.toast).toBe('center');
    expect(toast.style.background).toBe('rgba(0, 0, 0, 0.8)');
    expect(toast.textContent).toBe('<b>登录失败</b> Bearer ****** token=******');
    expect(toast.querySelector('b')).toBeNull();
    // After 1999 ms the toast still stands; one more reaches the 2000 ms limit, which pins the
    // moment of removal.
    act(() => vi.advanceTimersByTime(TOAST_SHORT_MS - 1));
    expect(view.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(view.queryByRole('status')).toBeNull();
    view.unmount();
  });

  test('a new toast replaces the one showing, and keeps its own full time', () => {
    const view = mount();
    act(() => showToast('first', { gravity: 'top' }));
    act(() => vi.advanceTimersByTime(1500));
    act(() => showToast('second', { gravity: 'bottom' }));
    expect(view.getAllByRole('status').map((t) => t.textContent)).toEqual(['second']);
    expect(view.getByRole('status').dataset.toast).toBe('bottom');
    // The clock now stands at 3000 ms, past the first toast's end at 2000 ms. Had its timer not
    // been cleared on replacement, it would have removed the second toast, which is due at 3500
    // ms.
    act(() => vi.advanceTimersByTime(1500));
    expect(view.queryByRole('status')?.textContent).toBe('second');
    act(() => vi.advanceTimersByTime(500));
    expect(view.queryByRole('status')).toBeNull();
    view.unmount();
  });

  test('without a mounted navigator nothing is shown and nothing fails', () => {
    expect(Global.navigatorState.currentState).toBeUndefined();
    const records: LogRecord[] = [];
    const previous = LogUtils.setSink((record) => records.push(record));
    try {
      expect(() => showToast('password=hunter2')).not.toThrow();
    } finally {
      // Put back even when the expectation fails, so later logs do not go on into `records`.
      LogUtils.setSink(previous);
    }
    // the drop is logged, the text is not
    expect(records.map((r) => r.message)).toEqual(['toast dropped: no navigator is mounted']);
  });
});
