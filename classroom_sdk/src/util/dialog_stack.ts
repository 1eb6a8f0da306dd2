import { CancelledError } from '../platform/errors.ts';
import type { BuildContext } from '../platform/ui/navigator/build_context.ts';
import type { NavigatorState } from '../platform/ui/navigator/navigator_state.ts';
import type { DialogBuilder, DialogHandle, DialogOptions } from '../platform/ui/navigator/route.ts';
import { LogUtils } from './log_utils.ts';

// The shared dialogs as they lie on the navigators: which are open, and what becomes of
// those a later confirmation closes.

const TAG = 'DialogUtils';

/**
 * A shared dialog: `result` is the value it was closed with, null when it closed without
 * one (back key, outside tap, its caller's `close()`). A dialog that a later confirmation
 * closed fails `result` with `CancelledError`.
 */
export interface SharedDialog<T> {
  readonly result: Promise<T | null>;
  /** Closes this dialog; does nothing when it is already gone. */
  close(value?: T): void;
  readonly isOpen: boolean;
}

interface OpenDialog {
  readonly navigator: NavigatorState;
  readonly handle: DialogHandle<unknown>;
  /** What the dialog does when the user gives it up (the progress dialog's cancel action). */
  readonly onCancel: (() => void) | undefined;
  /** Closed by a later confirmation: its caller gets `CancelledError`. */
  superseded: boolean;
}

const openDialogs = new Set<OpenDialog>();

/**
 * Opens a dialog on the context's navigator. A dialog that a later confirmation replaced
 * fails with `CancelledError`, so its caller neither hangs nor takes the replacement for
 * an answer.
 */
export function openDialog<T>(
  context: BuildContext,
  builder: DialogBuilder<T>,
  options: DialogOptions,
  onCancel?: () => void,
): SharedDialog<T> {
  const navigator = context.navigator;
  const handle = navigator.showDialog<T>(builder, options);
  const entry: OpenDialog = { navigator, handle: handle as DialogHandle<unknown>, onCancel, superseded: false };
  openDialogs.add(entry);
  const result = handle.result.then((value) => {
    openDialogs.delete(entry);
    if (entry.superseded) throw new CancelledError('closed by a later confirmation');
    return value === undefined ? null : value;
  });
  // Loading and progress callers often only close the dialog and never read its result:
  // being replaced must not turn into an unhandled rejection for them.
  result.catch(() => undefined);
  return {
    result,
    close: (value?: T) => handle.close(value),
    get isOpen() {
      return handle.isOpen;
    },
  };
}

/**
 * Pops the dialogs lying on top of the navigator's top page. Each of ours first runs its
 * own cancel action, top first, as the back key would have, so that the work it stood
 * for (a download, say) is given up too.
 */
export function closeDialogsOnTop(navigator: NavigatorState): void {
  const onTop = navigator.dialogsOnTop();
  const ours = [...openDialogs].filter((entry) => entry.navigator === navigator && onTop.includes(entry.handle.route));
  ours.sort((a, b) => onTop.indexOf(a.handle.route) - onTop.indexOf(b.handle.route));
  for (const entry of ours) {
    entry.superseded = true;
    try {
      entry.onCancel?.();
    } catch (error) {
      LogUtils.e(TAG, `cancel action of a replaced dialog failed: ${String(error)}`, error);
    }
  }
  navigator.closeAllDialogs();
}
