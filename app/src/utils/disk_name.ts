/**
 * Names the user types for folders and files become a segment of a disk path. A name
 * that could reach another folder (separators, "..", names of dots only) or hide what it
 * is (control characters, direction overrides that turn "gpj.exe" around) is refused
 * before any request is made.
 */

export const MAX_DISK_NAME_LENGTH = 200;

/** C0 and C1 controls, and the marks that reorder or disguise text direction. */
function isHiddenCharacter(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x200e || code === 0x200f
    || (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069);
}

/** Why `name` cannot be used, or undefined when it can. */
export function diskNameProblem(name: string): DiskNameProblem | undefined {
  if (name.includes('/') || name.includes('\\')) return 'separator';
  if (name.includes('..') || /^\.+$/.test(name)) return 'dots';
  if ([...name].some((character) => isHiddenCharacter(character.codePointAt(0) ?? 0))) return 'hidden';
  if ([...name].length > MAX_DISK_NAME_LENGTH) return 'long';
  return undefined;
}

export type DiskNameProblem = 'separator' | 'dots' | 'hidden' | 'long';

/** The message shown for a refused name. */
export function diskNameProblemText(problem: DiskNameProblem): string {
  switch (problem) {
    case 'separator':
      return '名称不能含有 / 或 \\';
    case 'dots':
      return '名称不能含有 ..，也不能只由点组成';
    case 'hidden':
      return '名称不能含有控制字符或方向标记';
    case 'long':
      return `名称不能超过${MAX_DISK_NAME_LENGTH}个字符`;
  }
}
