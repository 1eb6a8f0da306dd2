/**
 * A load that runs at most once at a time and keeps what it brought: every call after a
 * success answers the same promise, while a load that failed (code that did not arrive,
 * say) is forgotten, so that the next call loads again instead of failing for good.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
