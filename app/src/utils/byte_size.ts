const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

/**
 * A byte count as the disk tab shows it: one digit after the point and the unit, no
 * blank ("1.5KB"). The unit is picked first, so 1048575 bytes read "1024.0KB".
 */
export function asByteSize(bytes: number): string {
  if (!(bytes > 0)) return '0B';
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  // toFixed rounds the exact value of the double, a tie upwards.
  return `${(bytes / 1024 ** index).toFixed(1)}${UNITS[index]}`;
}

export const ByteSize = { asByteSize } as const;
