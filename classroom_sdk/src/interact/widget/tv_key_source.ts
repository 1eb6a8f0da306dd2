import { Capacitor } from '@capacitor/core';

/** Android key codes that the remote-control views look at. */
export const AndroidKeyCode = {
  DPAD_UP: 19,
  DPAD_DOWN: 20,
  DPAD_LEFT: 21,
  DPAD_RIGHT: 22,
  DPAD_CENTER: 23,
  ENTER: 66,
} as const;

/** One key event as the focused view sees it. */
export interface RemoteKeyEvent {
  readonly type: 'keydown' | 'keyup';
  /** Only Android key events carry a key code the views act on. */
  readonly platform: 'android' | 'other';
  /** The Android key code; 0 when the key has none. */
  readonly keyCode: number;
}

export type RemoteKeyListener = (event: RemoteKeyEvent) => void;

/** Delivers remote-control keys to whatever view has focus. */
export interface RemoteKeySource {
  /** Listens while `target` or something inside it has focus; answers the function that stops. */
  listen(target: HTMLElement, listener: RemoteKeyListener): () => void;
}

// The Android web view hands D-pad keys over as DOM keys; the centre key arrives as "Enter".
const ANDROID_CODE_OF_KEY: Record<string, number> = {
  Enter: AndroidKeyCode.ENTER,
  NumpadEnter: AndroidKeyCode.ENTER,
  ArrowUp: AndroidKeyCode.DPAD_UP,
  ArrowDown: AndroidKeyCode.DPAD_DOWN,
  ArrowLeft: AndroidKeyCode.DPAD_LEFT,
  ArrowRight: AndroidKeyCode.DPAD_RIGHT,
};

/** On an Android device: the DOM key events of the focused element, as Android keys. */
export const androidKeySource: RemoteKeySource = {
  listen(target, listener) {
    const onKey = (event: KeyboardEvent): void => {
      listener({
        type: event.type === 'keyup' ? 'keyup' : 'keydown',
        platform: 'android',
        keyCode: ANDROID_CODE_OF_KEY[event.key] ?? 0,
      });
    };
    target.addEventListener('keydown', onKey);
    target.addEventListener('keyup', onKey);
    return () => {
      target.removeEventListener('keydown', onKey);
      target.removeEventListener('keyup', onKey);
    };
  },
};

/**
 * Anywhere else: a source fed by `press`, which delivers to the listeners whose element
 * holds the focus, innermost first. Browser keyboards carry no Android key data, so DOM
 * key events are not read at all.
 */
export class DrivenKeySource implements RemoteKeySource {
  private readonly listeners = new Set<{ target: HTMLElement; listener: RemoteKeyListener }>();

  listen(target: HTMLElement, listener: RemoteKeyListener): () => void {
    const entry = { target, listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Delivers `event` as the focused view would receive it. */
  press(event: RemoteKeyEvent): void {
    const focused = typeof document === 'undefined' ? null : document.activeElement;
    if (!focused) return;
    const reached = [...this.listeners]
      .filter(({ target }) => target.contains(focused))
      .sort((a, b) => (a.target.contains(b.target) ? 1 : b.target.contains(a.target) ? -1 : 0));
    for (const { listener } of reached) listener(event);
  }
}

/** The source of the web build; tests and harness pages press keys through it. */
export const webKeySource = new DrivenKeySource();

let current: RemoteKeySource | undefined;

/** The source the focusable views listen to: chosen by platform unless one was set. */
export function remoteKeySource(): RemoteKeySource {
  return (current ??= Capacitor.getPlatform() === 'android' ? androidKeySource : webKeySource);
}

/** Replaces the source (tests); no argument goes back to the platform's. Views bound earlier keep theirs. */
export function setRemoteKeySource(source?: RemoteKeySource): void {
  current = source;
}
