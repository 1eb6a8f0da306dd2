import type { CancelToken } from './cancel_token.ts';

export type TimeoutKind = 'connect' | 'receive';

/**
 * Aborts one HTTP call when its cancel token is cancelled or when its watchdog runs out.
 * The watchdog is armed with a limit and re-armed on every sign of life, so a limit is
 * the longest silence the call may keep.
 */
export class CallControl {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly unlink: () => void;
  /** Set when the watchdog ended the call. */
  timedOut: TimeoutKind | undefined;

  constructor(cancelToken?: CancelToken) {
    const token = cancelToken?.signal;
    if (!token) {
      this.unlink = () => {};
      return;
    }
    if (token.aborted) this.controller.abort(token.reason);
    const onCancel = () => this.controller.abort(token.reason);
    token.addEventListener('abort', onCancel, { once: true });
    this.unlink = () => token.removeEventListener('abort', onCancel);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** (Re)starts the watchdog; a limit of 0 or less stops it. */
  watch(kind: TimeoutKind, limitMs: number): void {
    this.stopWatch();
    if (limitMs <= 0 || this.controller.signal.aborted) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.timedOut = kind;
      this.controller.abort(`${kind} timeout of ${limitMs}ms exceeded`);
    }, limitMs);
  }

  stopWatch(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Ends the watchdog and the link to the cancel token once the call has settled. */
  release(): void {
    this.stopWatch();
    this.unlink();
  }
}
