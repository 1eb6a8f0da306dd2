/**
 * The outcomes a caller must tell apart from an ordinary failure. Each keeps the
 * original failure as `cause`, so nothing about the fault is lost for the logs.
 */

/** The user or the code gave the work up: a dismissed or replaced dialog, a cancelled request. */
export class CancelledError extends Error {
  override readonly name = 'CancelledError';

  constructor(message = 'cancelled', options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The server could not be reached, or the connection broke. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';

  constructor(message = 'network failure', options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** Reading or writing the device's storage (files, preferences, credentials) failed. */
export class StorageError extends Error {
  override readonly name = 'StorageError';

  constructor(message = 'storage failure', options?: { cause?: unknown }) {
    super(message, options);
  }
}

export function isCancelledError(error: unknown): error is CancelledError {
  return error instanceof CancelledError;
}

/** The text of any thrown value, for a log line or a message. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
