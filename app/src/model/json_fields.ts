// Lenient readers for the timetable's JSON answers: a value of the wrong kind reads as
// undefined instead of failing the whole answer.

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

/** Writes undefined as null, so every key is present. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
