import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

const FRAME_MS = 16;

function nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, FRAME_MS);
  return () => clearTimeout(id);
}

/**
 * Rebuilds at most once a frame, when the frame comes: every change of a frame is drawn
 * together, just before that frame is painted. A change is never drawn sooner by
 * rebuilding at once (the paint waits for the frame anyway), and a burst of chat messages
 * costs one rebuild a frame instead of work inside each message's task, where it would
 * hold the student's keystrokes up.
 */
class FrameThrottle {
  private version = 0;
  private cancelFrame: (() => void) | undefined;

  constructor(private readonly source: { readonly stream: Observable<unknown> }) {}

  readonly subscribe = (onChange: () => void): (() => void) => {
    const subscription = this.source.stream.subscribe(() => {
      this.cancelFrame ??= nextFrame(() => {
        this.cancelFrame = undefined;
        this.version += 1;
        onChange();
      });
    });
    return () => {
      subscription.unsubscribe();
      this.cancelFrame?.();
      this.cancelFrame = undefined;
    };
  };

  readonly getSnapshot = (): number => this.version;
}

/** The view rebuilds on every state of `holder`, at most once a frame. */
export function useRebuildPerFrame(holder: { readonly stream: Observable<unknown> }): void {
  // Keyed by the holder: its `stream` may be a new object on each read.
  const throttle = useMemo(() => new FrameThrottle(holder), [holder]);
  useSyncExternalStore(throttle.subscribe, throttle.getSnapshot);
}
