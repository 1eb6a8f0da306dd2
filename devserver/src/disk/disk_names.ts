/**
 * The stand-in server's own checks of what a client sends as disk paths: it trusts no
 * client to have refused a bad name first.
 */

const MAX_SEGMENT_LENGTH = 255;
// Controls (line breaks among them), zero-width characters and direction marks, which
// disguise what a name shows.
const HIDDEN_RANGES: readonly [number, number][] = [
  [0, 0x1f], [0x7f, 0x9f], [0x200b, 0x200f], [0x2028, 0x202e], [0x2060, 0x2069], [0xfeff, 0xfeff],
];

/** True for a text holding a character that does not show as itself. */
export function holdsHidden(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (HIDDEN_RANGES.some(([from, to]) => code >= from && code <= to)) return true;
  }
  return false;
}

export class DiskError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** True for a name that can be one segment of a path and nothing more. */
export function isSafeSegment(segment: string): boolean {
  return segment.length > 0
    && segment.length <= MAX_SEGMENT_LENGTH
    && !segment.includes('/')
    && !segment.includes('\\')
    && !segment.includes('..')
    && !/^\.+$/.test(segment)
    && !holdsHidden(segment)
    && segment.trim() === segment;
}

/** The segments of a disk path ("/" is the root; doubled slashes are one). Throws on a bad one. */
export function pathSegments(path: unknown): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new DiskError(400, '路径不合法');
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (!isSafeSegment(segment)) throw new DiskError(400, '名称不合法');
  }
  return segments;
}

/** The one spelling of a path the store keeps: "/" or "/a/b". */
export function canonicalPath(path: unknown): string {
  return `/${pathSegments(path).join('/')}`;
}

export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export function joinChild(folder: string, name: string): string {
  return folder === '/' ? `/${name}` : `${folder}/${name}`;
}

export function lastSegmentOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A stored file's last segment: "<fileId>_<size>_<name>". */
export function parseFileSegment(segment: string): { fileId: string; size: number; name: string } | undefined {
  const match = /^([A-Za-z0-9-]+)_(\d+)_(.+)$/.exec(segment);
  if (!match) return undefined;
  return { fileId: match[1]!, size: Number(match[2]), name: match[3]! };
}
