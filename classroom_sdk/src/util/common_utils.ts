import { createElement, type CSSProperties, type ReactNode } from 'react';
import { Global } from '../global.ts';
import type { BuildContext } from '../platform/ui/navigator/build_context.ts';
import type { DialogHandle } from '../platform/ui/navigator/route.ts';
import { LogUtils } from './log_utils.ts';
import { maskText } from './secret_mask.ts';

const TAG = 'CommonUtils';

export const ToastGravity = { TOP: 'top', CENTER: 'center', BOTTOM: 'bottom' } as const;
export type ToastGravity = (typeof ToastGravity)[keyof typeof ToastGravity];

/** How long a short toast stays. */
export const TOAST_SHORT_MS = 2000;

const placement: Record<ToastGravity, CSSProperties> = {
  top: { top: '10%' },
  // Above the middle of the screen, where the forms keep their main buttons.
  center: { top: '30%', transform: 'translate(-50%, -50%)' },
  bottom: { bottom: '10%' },
};

function toastView(text: string, gravity: ToastGravity): ReactNode {
  const style: CSSProperties = {
    position: 'fixed',
    left: '50%',
    transform: 'translateX(-50%)',
    ...placement[gravity],
    // As wide as its text, up to the limit: a short text keeps one line, a longer one
    // breaks into lines of even length instead of leaving one character alone.
    width: 'max-content',
    maxWidth: '80vw',
    boxSizing: 'border-box',
    textWrap: 'balance',
    padding: '8px 16px',
    borderRadius: 20,
    background: 'rgba(0, 0, 0, 0.8)',
    color: '#fff',
    fontSize: 16,
    textAlign: 'center',
    wordBreak: 'break-word',
    pointerEvents: 'none',
    zIndex: 10000,
  };
  // The text goes in as a child, so React renders it as text, never as markup.
  return createElement('div', { role: 'status', 'aria-live': 'polite', 'data-toast': gravity, style }, text);
}

/** The toast showing now: its text, the navigator it is shown on, and how to take it away. */
let shown: { text: string; on: object; remove: () => void } | undefined;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows `message` as a short toast above every route and returns at once. A new toast
 * replaces the one still showing; the same text while it shows is not shown again. Any secret the text visibly carries (a bearer token,
 * a "token=" or "password" field, a single-sign-on ticket) is masked first, and the text
 * is never logged: toasts often repeat a server's message as it came.
 */
export function showToast(message: string, options: { gravity?: ToastGravity } = {}): void {
  const navigator = Global.navigatorState.currentState;
  if (navigator === undefined) {
    LogUtils.w(TAG, 'toast dropped: no navigator is mounted');
    return;
  }
  const text = maskText(message);
  // The same words again (an expired login told by the login page and the page that
  // failed) are said once.
  if (shown !== undefined && shown.text === text && shown.on === navigator) return;
  hideToast();
  const remove = navigator.insertOverlay(toastView(text, options.gravity ?? ToastGravity.CENTER));
  shown = { text, on: navigator, remove };
  hideTimer = setTimeout(hideToast, TOAST_SHORT_MS);
}

function hideToast(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  shown?.remove();
  shown = undefined;
}

/** What closing a dialog by its handle needs: the shared dialogs' handles fit as well. */
type ClosableDialog = Pick<DialogHandle<unknown>, 'close'>;

function isDialogHandle(target: BuildContext | ClosableDialog): target is ClosableDialog {
  return typeof (target as ClosableDialog).close === 'function';
}

/**
 * Closes a dialog: the one of the handle given, or the top route of the context's
 * navigator when that is a dialog. A page is never popped, so a dialog that has closed
 * already (by the back key, say) cannot take the page beneath it along.
 */
export function dismissDialog(target: BuildContext | ClosableDialog): void {
  if (isDialogHandle(target)) {
    target.close();
    return;
  }
  const navigator = target.navigator;
  if (navigator.currentRoute.kind === 'dialog') navigator.pop();
}
