import { UrlUtils } from '../util/url_utils.ts';

type JsonObject = Record<string, unknown>;

/** A list entry that is neither null nor an object: the whole answer is unusable. */
class UnusableAnswer extends Error {}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function integerOrNone(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A list of objects read one by one; not a list reads as none, null entries are skipped. */
function listOrNone<T>(value: unknown, read: (entry: JsonObject) => T): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const entries: T[] = [];
  for (const entry of value as unknown[]) {
    if (entry === null || entry === undefined) continue;
    if (!isObject(entry)) throw new UnusableAnswer('a list entry is not an object');
    entries.push(read(entry));
  }
  return entries;
}

/** One address of a stream; only type 1 is played. */
export class Urls {
  constructor(readonly type: number | undefined, readonly link: string | undefined) {}

  static fromJson(json: JsonObject): Urls {
    return new Urls(integerOrNone(json['type']), textOrNone(json['link']));
  }

  toJson(): JsonObject {
    return { type: this.type, link: this.link };
  }
}

/** One stream of the lesson with its addresses. */
export class Videos {
  constructor(readonly type: number | undefined, readonly urls: readonly Urls[] | undefined) {}

  static fromJson(json: JsonObject): Videos {
    return new Videos(integerOrNone(json['type']), listOrNone(json['urls'], Urls.fromJson));
  }

  toJson(): JsonObject {
    return { type: this.type, urls: this.urls?.map((url) => url.toJson()) };
  }
}

/** One entry of the stream-address answer. */
export class LiveVideoModel {
  constructor(readonly index: number | undefined, readonly videos: readonly Videos[] | undefined) {}

  /** Fails when a list entry is neither null nor an object. */
  static fromJson(json: JsonObject): LiveVideoModel {
    return new LiveVideoModel(integerOrNone(json['index']), listOrNone(json['videos'], Videos.fromJson));
  }

  toJson(): JsonObject {
    return { index: this.index, videos: this.videos?.map((video) => video.toJson()) };
  }
}

const PLAYED_TYPE = 1;

/**
 * The address to play from the answer's data: in the first entry's first video, the link
 * of the first address of type 1. Anything else, and a link that is not an absolute
 * http(s) address, gives none: the stream's address is outside input and reaches the
 * media element only as a web address.
 */
export function streamLinkOf(data: unknown): string | undefined {
  if (!Array.isArray(data) || data.length === 0 || !isObject(data[0])) return undefined;
  let model: LiveVideoModel;
  try {
    model = LiveVideoModel.fromJson(data[0]);
  } catch (error) {
    if (error instanceof UnusableAnswer) return undefined;
    throw error;
  }
  const link = model.videos?.[0]?.urls?.find((url) => url.type === PLAYED_TYPE)?.link;
  return UrlUtils.webUrl(link);
}
