/*
 * Gives a browser test functions on the window that open dialogs and return a number at once, so
 * the test can poll for an answer by that number instead of holding a promise. The opening
 * functions share one path: take the mounted navigator's context, open the dialog and hand its
 * promise to the tracker, whose stored outcome later turns from pending to settled or failed.
 * Loading and progress dialogs also leave a handle, by which the test can close them. Mounting
 * loads the texts and fits the screen before the first render.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DeviceType } from '@kavla/classroom_sdk/config/device_type';
import { AppLocalizationDelegate } from '@kavla/classroom_sdk/generated/l10n';
import { Locale } from '@kavla/classroom_sdk/generated/intl/locale';
import { Global } from '@kavla/classroom_sdk/global';
import { pressBack } from '@kavla/classroom_sdk/platform/ui/navigator/back_key';
import { ObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { initScreenFitFromLayout } from '@kavla/classroom_sdk/util/screen_utils';
import { webKeySource, type RemoteKeyEvent } from '@kavla/classroom_sdk/interact/widget/tv_key_source';
import { Navigator } from '@kavla/classroom_sdk/platform/ui/navigator/navigator';
import { Alignment, DialogUtils, type SharedDialog } from '@kavla/classroom_sdk/util/dialog_utils';
import { TvFocusWidget } from '@kavla/classroom_sdk/interact/widget/tv_focus_widget';

// Opens the shared dialogs from code and records what each one answered, for the browser test.

type Outcome = { state: 'pending' } | { state: 'settled'; value: unknown } | { state: 'failed'; error: string };

/**
 * Entries are not removed, so an outcome can still be read after its dialog has gone.
 */
const outcomes = new Map<number, Outcome>();
const handles = new Map<number, SharedDialog<void>>();
const events: string[] = [];
let nextId = 1;
/**
 * Each progress dialog gets a new value here, so setProgress reaches the one opened last.
 */
let progress = new ObservableValue(0);

/**
 * Returns before the promise settles: the first call gives 1, and outcome 1 reads pending until
 * then. Both callbacks go to a single then, so a rejection is stored as a failed outcome, an Error
 * by its name and anything else as its string.
 */
function track(result: Promise<unknown>, handle?: SharedDialog<void>): number {
  const id = nextId++;
  outcomes.set(id, { state: 'pending' });
  if (handle) handles.set(id, handle);
  void result.then(
    (value) => outcomes.set(id, { state: 'settled', value }),
    (error: unknown) => outcomes.set(id, { state: 'failed', error: error instanceof Error ? error.name : String(error) }),
  );
  return id;
}

/**
 * Read afresh for each dialog, since the navigator has a context only once mounted. It throws
 * before track runs, so a failed opening uses up no id.
 */
function context() {
  const ctx = Global.navigatorState.currentContext;
  if (!ctx) throw new Error('the navigator is not mounted');
  return ctx;
}

const api = {
  confirm(title: string, message: string, confirmText: string, cancelText: string, animate = false): number {
    return track(DialogUtils.showConfirmDialog(context(), title, message, confirmText, cancelText, { animate }));
  },
  input(title: string, hint: string, content = '', maxLength?: number): number {
    // Refuses a whole edit rather than cutting it: with a maxLength of 3, going from "ab" to
    // "abcd" gives back "ab".
    const formatters = maxLength === undefined ? [] : [(old: string, next: string) => (next.length > maxLength ? old : next)];
    return track(DialogUtils.showInputDialog(context(), title, hint, formatters, { content }));
  },
  selected(alignment: keyof typeof Alignment): number {
    // Each choice is recorded before its dialog is closed, so the event is already listed when the
    // outcome settles.
    return track(DialogUtils.showSelectedDialog(
      context(), '拍照', '从手机相册选取', Alignment[alignment],
      (close) => { events.push('top'); close(); },
      (close) => { events.push('bottom'); close(); },
    ));
  },
  loading(tips?: string): number {
    const handle = DialogUtils.showLoadingDialog(context(), tips === undefined ? {} : { tips });
    return track(handle.result, handle);
  },
  progress(title: string): number {
    progress = new ObservableValue(0);
    const handle = DialogUtils.showProgressDialog(context(), progress, () => events.push('cancel'), title);
    return track(handle.result, handle);
  },
  setProgress(value: number): void {
    progress.value = value;
  },
  close(id: number): void {
    // Does nothing for an unknown id or for a dialog tracked without a handle, such as a confirm
    // or input dialog.
    handles.get(id)?.close();
  },
  outcome(id: number): Outcome | undefined {
    return outcomes.get(id);
  },
  events(): string[] {
    return [...events];
  },
  routes(): string[] {
    return (Global.navigatorState.currentState?.routes ?? []).map((route) => route.kind);
  },
  back(): Promise<boolean> {
    return pressBack(Global.navigatorState);
  },
  pressKey(event: RemoteKeyEvent): void {
    webKeySource.press(event);
  },
};

/**
 * Puts the focus state in an attribute and the tap count in text, so a test can read both from the
 * DOM.
 */
function FocusTarget() {
  const [taps, setTaps] = useState(0);
  return (
    <div style={{ width: 200, height: 48 }}>
      <TvFocusWidget
        onTap={() => setTaps((count) => count + 1)}
        builder={(hasFocus) => (
          <div data-testid="focus-target" data-has-focus={String(hasFocus)} style={{ height: '100%' }}>
            taps: <span data-testid="taps">{taps}</span>
          </div>
        )}
      />
    </div>
  );
}

function Page() {
  return (
    <main style={{ padding: 16 }}>
      <h1>对话框</h1>
      <FocusTarget />
    </main>
  );
}

export default async function mount(root: HTMLElement): Promise<void> {
  await AppLocalizationDelegate.delegate.load(new Locale('zh'));
  initScreenFitFromLayout(window.innerWidth, window.innerHeight, DeviceType.MOBILE);
  // The browser test drives the page through window.dialogs.
  Object.assign(window, { dialogs: api });
  createRoot(root).render(
    <Navigator navigatorKey={Global.navigatorState} initialPage={() => <Page />} handleSystemBack={false} />,
  );
}
