import type { ReactElement } from 'react';
import { ObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import type { FileType } from './file_type.ts';
import {
  FOLDER_TYPE,
  entryFileId,
  entryFileType,
  entryFileTypeStr,
  entryIconName,
  entryLastPath,
  entryName,
  entryRawName,
  entrySize,
} from './infos_extension.ts';
import { isJsonObject as isObject, readChecked, type JsonObject } from './json_fields.ts';

function optionalField<T>(map: JsonObject, key: string, check: (value: unknown) => boolean, kind: string): T | undefined {
  return readChecked<T>(map, key, check, kind, 'disk entry: ');
}

/**
 * One entry of a disk folder. The values the list shows are read from `path` on every
 * access; one object is shared by the list, the selection and the chooser.
 */
export class Infos {
  /** 1 a folder, 2 a file; anything else opens as a folder and shows no name. */
  type: number | undefined;
  path: string | undefined;
  /** As the server writes it; shown, never parsed. */
  updateTime: string | undefined;
  /** Selected in the list; never part of the JSON. */
  readonly isChecked = new ObservableValue(false);

  constructor(fields: { type?: number; path?: string; updateTime?: string } = {}) {
    this.type = fields.type;
    this.path = fields.path;
    this.updateTime = fields.updateTime;
  }

  /** A folder entry the controllers make themselves (the root, a parent). */
  static folder(path: string): Infos {
    return new Infos({ type: FOLDER_TYPE, path });
  }

  /** Throws on an entry that is no object or has a value of the wrong type. */
  static fromJson(map: unknown): Infos {
    if (!isObject(map)) throw new TypeError('disk entry is not a JSON object');
    return new Infos({
      type: optionalField<number>(map, 'type', Number.isInteger, 'an integer'),
      path: optionalField<string>(map, 'path', (value) => typeof value === 'string', 'a text'),
      updateTime: optionalField<string>(map, 'updateTime', (value) => typeof value === 'string', 'a text'),
    });
  }

  toJson(): JsonObject {
    return { type: this.type ?? null, path: this.path ?? null, updateTime: this.updateTime ?? null };
  }

  get name(): string | undefined {
    return entryName(this);
  }

  get size(): number | undefined {
    return entrySize(this);
  }

  get fileId(): string | undefined {
    return entryFileId(this);
  }

  get fileTypeStr(): string {
    return entryFileTypeStr(this);
  }

  get rawName(): string {
    return entryRawName(this);
  }

  get fileType(): FileType {
    return entryFileType(this);
  }

  get lastPath(): string | undefined {
    return entryLastPath(this);
  }

  /** Asset name of the icon. */
  get iconName(): string {
    return entryIconName(this);
  }

  /** The icon as an image view. */
  get icon(): ReactElement {
    return ImageUtils.asset(this.iconName);
  }
}

/** The `data` of a folder listing. */
export class DiskPathFiles {
  infos: Infos[] | undefined;

  constructor(infos?: Infos[]) {
    this.infos = infos;
  }

  static fromJson(map: unknown): DiskPathFiles {
    if (!isObject(map)) throw new TypeError('folder listing is not a JSON object');
    const list = map['infos'];
    if (list === undefined || list === null) return new DiskPathFiles();
    if (!Array.isArray(list)) throw new TypeError('"infos" is not a list');
    return new DiskPathFiles(list.map((item) => Infos.fromJson(item)));
  }

  toJson(): JsonObject {
    return this.infos === undefined ? {} : { infos: this.infos.map((entry) => entry.toJson()) };
  }
}
