/** A store of texts by key, as the preferences and the credential store offer it. */
export interface InMemoryStore {
  /** What is stored right now, for assertions. */
  readonly entries: ReadonlyMap<string, string>;
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keeps the texts in a map: the test stand-in of both stores. */
export function inMemoryStore(initial: Record<string, string> = {}): InMemoryStore {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: (key) => Promise.resolve(entries.get(key)),
    set: (key, value) => {
      entries.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      entries.delete(key);
      return Promise.resolve();
    },
  };
}
