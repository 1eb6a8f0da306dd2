/** A satisfiable byte range of a file of `size` bytes, both ends included. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The one range a "Range: bytes=..." header asks for: undefined when there is no header
 * (the whole file), null when it cannot be served (416). Media elements ask for one range
 * at a time; a list of several is served as its first.
 */
export function parseByteRange(header: string | undefined, size: number): ByteRange | undefined | null {
  if (!header) return undefined;
  const found = /^bytes=(\d*)-(\d*)/.exec(header.trim());
  if (!found) return null;
  const [, from = '', to = ''] = found;
  if (from === '' && to === '') return null;
  if (from === '') {
    // A suffix: the last N bytes.
    const length = Number(to);
    if (length === 0) return null;
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return null;
  return { start, end };
}
