/** The headers of an HTTP answer; names are case-insensitive. */
export class ResponseHeaders {
  private readonly byName = new Map<string, string[]>();

  constructor(raw?: Record<string, unknown> | Iterable<readonly [string, unknown]>) {
    if (!raw) return;
    const entries = Symbol.iterator in raw
      ? (raw as Iterable<readonly [string, unknown]>)
      : Object.entries(toPlainObject(raw));
    for (const [name, value] of entries) {
      if (value === undefined || value === null) continue;
      const list = Array.isArray(value) ? value.map(String) : [String(value)];
      const key = name.toLowerCase();
      this.byName.set(key, [...(this.byName.get(key) ?? []), ...list]);
    }
  }

  /** The header's value (several values joined by ", "), absent when missing. */
  value(name: string): string | undefined {
    return this.byName.get(name.toLowerCase())?.join(', ');
  }

  /** Every value of the header, absent when missing. */
  values(name: string): readonly string[] | undefined {
    return this.byName.get(name.toLowerCase());
  }

  has(name: string): boolean {
    return this.byName.has(name.toLowerCase());
  }

  names(): string[] {
    return [...this.byName.keys()];
  }

  toJSON(): Record<string, string | string[]> {
    const out: Record<string, string | string[]> = {};
    for (const [name, list] of this.byName) out[name] = list.length === 1 ? (list[0] ?? '') : [...list];
    return out;
  }
}

function toPlainObject(raw: object): Record<string, unknown> {
  // Header objects of HTTP clients answer their plain form through toJSON.
  const toJSON = (raw as { toJSON?: () => unknown }).toJSON;
  if (typeof toJSON === 'function') {
    const plain = toJSON.call(raw);
    if (plain !== null && typeof plain === 'object') return plain as Record<string, unknown>;
  }
  return raw as Record<string, unknown>;
}
