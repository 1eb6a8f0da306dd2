/*
 * Checks which typed names `diskNameProblem` refuses and for what reason, with hand-picked names
 * and a shared list of hostile ones.
 */
import { expect, test } from 'vitest';
import { hostileNames } from '../../../devserver/src/disk/hostile_names.ts';
import { diskNameProblem } from './disk_name.ts';

test.each([
  ['a/b', 'separator'], ['a\\b', 'separator'], ['..', 'dots'], ['.', 'dots'], ['...', 'dots'], ['a..b', 'dots'],
  ['a\u0000b', 'hidden'], ['a\nb', 'hidden'], ['evil\u202Efdp.exe', 'hidden'], ['x'.repeat(201), 'long'],
])('%j is refused as %s', (name, problem) => {
  expect(diskNameProblem(name)).toBe(problem);
});

// Single dots inside or in front are fine, and 200 characters is the last length allowed.
test.each(['my_docs', 'b.c', '.hidden', 'a b', '课件 第一单元', 'x'.repeat(200), 'emoji😀', 'file_with_underscores_x.pdf'])(
  '%j is a plain name',
  (name) => {
    expect(diskNameProblem(name)).toBeUndefined();
  },
);

test('no hostile name that is kept can name another folder', () => {
  for (const name of hostileNames()) {
    // Refused names never reach a path, so only the kept ones are examined.
    if (diskNameProblem(name) !== undefined) continue;
    expect(name).not.toMatch(/[/\\]|\.\./);
    expect(name).not.toMatch(/^\.+$/);
  }
});
