/**
 * Waits for `work`, but no longer than `limitMs`: answers its value, or `undefined` once
 * the limit has passed (the work itself goes on; its late answer is dropped). A failure
 * of the work passes through. The limit's timer is cleared as soon as the work settles,
 * so nothing stays scheduled.
 */
export function waitAtMost<T>(work: Promise<T>, limitMs: number, onLimit?: () => void): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const timer = setTimeout(() => {
      onLimit?.();
      resolve(undefined);
    }, limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
