import axios from 'axios';
import { CancelledError } from '../platform/errors.ts';

/** Cancels the requests and downloads that carry it; once cancelled it stays cancelled. */
export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(reason = 'cancelled'): void {
    if (!this.isCancelled) this.controller.abort(reason);
  }
}

/** True when a failed download (or any HTTP call) ended because its token was cancelled. */
export function isCancellation(error: unknown): boolean {
  return error instanceof CancelledError || axios.isCancel(error);
}
