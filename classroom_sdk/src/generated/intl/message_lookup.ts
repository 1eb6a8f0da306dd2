/** A table entry: a fixed text, or a function that builds the text from arguments. */
export type MessageEntry = string | ((...args: never[]) => string);

/**
 * The message table of one locale: key to entry. The map is built the first time the
 * table is asked for and kept for the life of the process.
 */
export class MessageLookup {
  private built: ReadonlyMap<string, MessageEntry> | undefined;

  constructor(
    readonly localeName: string,
    private readonly build: () => Iterable<readonly [string, MessageEntry]>,
  ) {}

  get messages(): ReadonlyMap<string, MessageEntry> {
    return (this.built ??= new Map(this.build()));
  }

  /** The entry's text for `name`, or `builtIn` when the table has no such key. */
  lookupMessage(builtIn: string, name: string, args: readonly unknown[]): string {
    const entry = this.messages.get(name);
    if (entry === undefined) return builtIn;
    if (typeof entry === 'string') return entry;
    return (entry as (...values: unknown[]) => string)(...args);
  }
}
