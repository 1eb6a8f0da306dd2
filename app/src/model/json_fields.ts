// Readers of the JSON the app is sent and keeps. The `read...` ones are lenient, for the
// timetable's answers: a value of the wrong kind reads as undefined instead of failing the
// whole answer. `readChecked` is the strict one.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

/** Whole numbers only; 1.5 or "1" read as undefined. */
export function readInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** Any JSON value but null. */
export function readAny(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

/** A nested record, read only when the key holds an object. */
export function readObject<T>(json: JsonObject, key: string, fromJson: (value: JsonObject) => T): T | undefined {
  const value = json[key];
  return isJsonObject(value) ? fromJson(value) : undefined;
}

/** A list of records; null items and items that are no objects are skipped. */
export function readObjectList<T>(json: JsonObject, key: string, fromJson: (value: JsonObject) => T): T[] | undefined {
  const value = json[key];
  if (!Array.isArray(value)) return undefined;
  return value.filter(isJsonObject).map(fromJson);
}

/** A list of any values but null. */
export function readList(json: JsonObject, key: string): unknown[] | undefined {
  const value = json[key];
  if (!Array.isArray(value)) return undefined;
  return value.filter((item) => item !== null && item !== undefined);
}

/**
 * The strict reader, for records the app keeps or acts on (a login, a disk entry): absent
 * or null reads as undefined, and a value of the wrong kind throws, so damage is noticed
 * instead of half-read. `kind` names the expected kind in the error, `where` the record.
 */
export function readChecked<T>(
  json: JsonObject,
  key: string,
  check: (value: unknown) => boolean,
  kind: string,
  where = '',
): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new TypeError(`${where}"${key}" is not ${kind}`);
  return value as T;
}

/** Writes undefined as null, so every key is present. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
