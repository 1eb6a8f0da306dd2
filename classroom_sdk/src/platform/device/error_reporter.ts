import { LogUtils } from '../../util/log_utils.ts';

/** Receives failures that no caller can handle (a frame that does not decode, say). */
export type ErrorHandler = (error: unknown) => void;

const TAG = 'ErrorReporter';

const logError: ErrorHandler = (error) => {
  const stack = error instanceof Error ? error.stack : undefined;
  LogUtils.e(TAG, `uncaught error: ${String(error)}`, stack);
};

let handler: ErrorHandler = logError;

/** Hands the error to the process-wide handler; never throws. */
export function reportError(error: unknown): void {
  try {
    handler(error);
  } catch {
    // A failing handler must not break the caller's loop.
  }
}

/** The crash-reporting service installs itself here; tests capture errors with it. */
export function setErrorHandler(next: ErrorHandler): void {
  handler = next;
}

/** Back to logging only. */
export function resetErrorHandler(): void {
  handler = logError;
}
