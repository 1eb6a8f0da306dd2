// What the stand-in does with an error that no client input should have caused: it is
// logged here, in full, and the client that caused it gets a plain refusal without any of
// it. No client ends the process.

/** Where the log goes: the console unless a test replaces it. */
export const unexpectedErrors = {
  log: (where: string, error: unknown): void => console.error(`[devserver] unexpected error in ${where}:`, error),
};

export function logUnexpected(where: string, error: unknown): void {
  unexpectedErrors.log(where, error);
}

/** The answer text of such an error: the same for every one, so nothing inside shows. */
export const INTERNAL_ERROR_TEXT = 'internal server error';
