/** Which lesson page a theme dresses. */
export const ThemeType = {
  /** The live page. */
  live: 'live',
  /** The open-course page. */
  open: 'open',
} as const;
/**
 * The union 'live' | 'open', taken from the values of the constant above, so a page added there
 * widens this type without a second edit.
 */
export type ThemeType = (typeof ThemeType)[keyof typeof ThemeType];

type JsonObject = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out before a value is
 * read by key.
 */
function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gate at the head of each `fromJson` here; `what` only names the record in the error, as in
 * "theme item is not a JSON object".
 */
function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

// A missing or null key leaves the field absent; a value of another kind is a bad record.
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // Nothing is converted: the text "2" and the number 1.5 both throw, as do NaN and the
  // infinities, while 2.0 passes because JavaScript holds it as 2.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" is not an integer`);
  return value;
}

/**
 * Reads a nested record with the given reader, and an error thrown in there passes straight
 * through to the outermost caller. The readers are handed over as bare static methods, without
 * their class as `this`, so they have to name their class (`new ThemeItem`) and must not use
 * `this`.
 */
function optionalRecord<T>(json: JsonObject, key: string, fromJson: (value: unknown) => T): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return fromJson(value);
}

/** One dressed area: an image, a colour, or both (the image wins). */
export class ThemeItem {
  id: string | undefined;
  type: number | undefined;
  /** The image's file id as loaded; its download address once the theme is loaded. */
  defaultFileId: string | undefined;
  /** A colour text that `CColors.colorFromString` reads. */
  bgColor: string | undefined;

  constructor(fields: { id?: string; type?: number; defaultFileId?: string; bgColor?: string } = {}) {
    this.id = fields.id;
    this.type = fields.type;
    this.defaultFileId = fields.defaultFileId;
    this.bgColor = fields.bgColor;
  }

  static fromJson(value: unknown): ThemeItem {
    const json = asObject(value, 'theme item');
    return new ThemeItem({
      id: optionalText(json, 'id'),
      type: optionalInteger(json, 'type'),
      defaultFileId: optionalText(json, 'defaultFileId'),
      bgColor: optionalText(json, 'bgColor'),
    });
  }

  /** Always all four keys, absent ones as null. */
  toJson(): JsonObject {
    // `??` replaces only an absent value, so a type of 0 or an empty text is written as it stands.
    // `fromJson` reads the nulls back as absent fields.
    return {
      id: this.id ?? null,
      type: this.type ?? null,
      defaultFileId: this.defaultFileId ?? null,
      bgColor: this.bgColor ?? null,
    };
  }
}

/**
 * Adds the present areas to the object it was given and returns that same object. An absent area
 * gets no key at all, unlike the absent fields inside an item, which are written as null.
 */
function putItems(json: JsonObject, items: Record<string, ThemeItem | undefined>): JsonObject {
  for (const [key, item] of Object.entries(items)) {
    if (item !== undefined) json[key] = item.toJson();
  }
  return json;
}

/** The live page's areas. */
export class LiveTheme {
  title: ThemeItem | undefined;
  camera: ThemeItem | undefined;
  canvas: ThemeItem | undefined;
  background: ThemeItem | undefined;

  constructor(fields: { title?: ThemeItem; camera?: ThemeItem; canvas?: ThemeItem; background?: ThemeItem } = {}) {
    this.title = fields.title;
    this.camera = fields.camera;
    this.canvas = fields.canvas;
    this.background = fields.background;
  }

  /**
   * A missing area stays undefined, but one malformed area, such as a title whose type is a text,
   * fails the whole theme.
   */
  static fromJson(value: unknown): LiveTheme {
    const json = asObject(value, 'live theme');
    return new LiveTheme({
      title: optionalRecord(json, 'title', ThemeItem.fromJson),
      camera: optionalRecord(json, 'camera', ThemeItem.fromJson),
      canvas: optionalRecord(json, 'canvas', ThemeItem.fromJson),
      background: optionalRecord(json, 'background', ThemeItem.fromJson),
    });
  }

  /**
   * With only a title set this gives one key, `title`, holding the item's four keys; with no area
   * set it gives an empty object.
   */
  toJson(): JsonObject {
    return putItems({}, { title: this.title, camera: this.camera, canvas: this.canvas, background: this.background });
  }
}

/** The open-course page's areas. */
export class PublicTheme {
  title: ThemeItem | undefined;
  canvas: ThemeItem | undefined;
  background: ThemeItem | undefined;
  label: ThemeItem | undefined;
  aside: ThemeItem | undefined;
  sendMsg: ThemeItem | undefined;

  constructor(fields: {
    title?: ThemeItem;
    canvas?: ThemeItem;
    background?: ThemeItem;
    label?: ThemeItem;
    aside?: ThemeItem;
    sendMsg?: ThemeItem;
  } = {}) {
    this.title = fields.title;
    this.canvas = fields.canvas;
    this.background = fields.background;
    this.label = fields.label;
    this.aside = fields.aside;
    this.sendMsg = fields.sendMsg;
  }

  /**
   * Reads by the same rules as the live page but with its own set of areas: a `camera` key is
   * ignored here, just as `label`, `aside` and `sendMsg` are ignored there.
   */
  static fromJson(value: unknown): PublicTheme {
    const json = asObject(value, 'public theme');
    return new PublicTheme({
      title: optionalRecord(json, 'title', ThemeItem.fromJson),
      canvas: optionalRecord(json, 'canvas', ThemeItem.fromJson),
      background: optionalRecord(json, 'background', ThemeItem.fromJson),
      label: optionalRecord(json, 'label', ThemeItem.fromJson),
      aside: optionalRecord(json, 'aside', ThemeItem.fromJson),
      sendMsg: optionalRecord(json, 'sendMsg', ThemeItem.fromJson),
    });
  }

  /**
   * The keys must match those `fromJson` reads, or an area would be lost between writing and
   * reading.
   */
  toJson(): JsonObject {
    return putItems({}, {
      title: this.title,
      canvas: this.canvas,
      background: this.background,
      label: this.label,
      aside: this.aside,
      sendMsg: this.sendMsg,
    });
  }
}

/** A school's theme of the two lesson pages. */
export class Theme {
  themeName: string | undefined;
  liveTheme: LiveTheme | undefined;
  publicTheme: PublicTheme | undefined;

  constructor(fields: { themeName?: string; liveTheme?: LiveTheme; publicTheme?: PublicTheme } = {}) {
    this.themeName = fields.themeName;
    this.liveTheme = fields.liveTheme;
    this.publicTheme = fields.publicTheme;
  }

  /** Throws a TypeError for a record of the wrong shape. */
  static fromJson(value: unknown): Theme {
    const json = asObject(value, 'theme');
    return new Theme({
      themeName: optionalText(json, 'themeName'),
      liveTheme: optionalRecord(json, 'liveTheme', LiveTheme.fromJson),
      publicTheme: optionalRecord(json, 'publicTheme', PublicTheme.fromJson),
    });
  }

  toJson(): JsonObject {
    // The name is written even when absent, while a missing page is left out, so an empty theme
    // becomes an object with just `themeName` as null. Reading that back gives an empty theme
    // again.
    const json: JsonObject = { themeName: this.themeName ?? null };
    if (this.liveTheme !== undefined) json['liveTheme'] = this.liveTheme.toJson();
    if (this.publicTheme !== undefined) json['publicTheme'] = this.publicTheme.toJson();
    return json;
  }
}
