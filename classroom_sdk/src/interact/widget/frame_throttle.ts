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
 * Rebuilds at most once a frame: the first change rebuilds at once, later changes within
 * the same frame are drawn together when the frame comes. A burst of chat messages then
 * costs a few rebuilds instead of one per message.
 */
class FrameThrottle {
  private version = 0;
  private cancelFrame: (() => void) | undefined;
  private dirty = false;

  constructor(private readonly source: { readonly stream: Observable<unknown> }) {}

  readonly subscribe = (onChange: () => void): (() => void) => {
    const frame = () => {
      this.cancelFrame = undefined;
      if (!this.dirty) return;
      this.dirty = false;
      this.version += 1;
      onChange();
      this.cancelFrame = nextFrame(frame);
    };
    const subscription = this.source.stream.subscribe(() => {
      if (this.cancelFrame) {
        this.dirty = true;
        return;
      }
      this.version += 1;
      onChange();
      this.cancelFrame = nextFrame(frame);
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
