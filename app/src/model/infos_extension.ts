import { FileTypeAdapter, FileTypeIcon, type FileType } from './file_type.ts';

/**
 * How a disk path carries what the list shows. The root is "/", a folder is its
 * parent's path, "/" and its name, and a file's last segment is "<fileId>_<size>_<name>".
 * Everything is read from the last segment alone, because a folder's name may hold "_"
 * and "." itself.
 */

export const FOLDER_TYPE = 1;
export const FILE_TYPE = 2;

/** What the path readers need of an entry. */
export interface DiskEntryFields {
  readonly type: number | undefined;
  readonly path: string | undefined;
}

export const ROOT_PATH = '/';

/** The text after the last "/" (the whole text without one). */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The parent folder's path: "/" for "/a", "//a" and "/" itself; "/a" for "/a/b". */
export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? ROOT_PATH : path.slice(0, cut);
}

/** A child's path, joined without a root case: a child of the root starts with "//". */
export function childPath(folder: string, name: string): string {
  return `${folder}/${name}`;
}

/** The path a new upload registers under. */
export function uploadedFilePath(folder: string, fileId: string, length: number, name: string): string {
  return childPath(folder, `${fileId}_${length}_${name}`);
}

function fileParts(path: string): string[] {
  return lastSegment(path).split('_');
}

export function entryName(entry: DiskEntryFields): string | undefined {
  if (entry.type === FOLDER_TYPE) return entry.path === undefined ? undefined : lastSegment(entry.path);
  if (entry.type !== FILE_TYPE || entry.path === undefined) return '';
  const parts = fileParts(entry.path);
  return parts.length >= 3 ? parts.slice(2).join('_') : '';
}

export function entrySize(entry: DiskEntryFields): number | undefined {
  if (entry.type !== FILE_TYPE || entry.path === undefined) return undefined;
  const parts = fileParts(entry.path);
  const digits = parts[1];
  return parts.length >= 3 && digits !== undefined && /^\d+$/.test(digits) ? Number(digits) : undefined;
}

export function entryFileId(entry: DiskEntryFields): string | undefined {
  if (entry.type !== FILE_TYPE || entry.path === undefined) return undefined;
  return fileParts(entry.path)[0];
}

export function entryFileTypeStr(entry: DiskEntryFields): string {
  if (entry.type !== FILE_TYPE || entry.path === undefined) return '';
  const name = entryName(entry) ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** The name without its last extension: what the rename dialog proposes. */
export function entryRawName(entry: DiskEntryFields): string {
  const name = entryName(entry) ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

export function entryFileType(entry: DiskEntryFields): FileType {
  return FileTypeAdapter.fileType(entryFileTypeStr(entry));
}

export function entryLastPath(entry: DiskEntryFields): string | undefined {
  return entry.path === undefined ? undefined : parentPath(entry.path);
}

/** Asset name of the entry's icon. */
export function entryIconName(entry: DiskEntryFields): string {
  if (entry.type === FILE_TYPE) return FileTypeIcon.iconName(entryFileType(entry));
  if (entry.type === FOLDER_TYPE) return 'ic_documents';
  return 'ic_unknown_file';
}
