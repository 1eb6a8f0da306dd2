/*
 * Checks the shared answer rules on plain arrays of option letters, so no page or connection is
 * needed. The scoring tests build whole result lists and compare whole percents, while the others
 * pin how two choices compare and which results belong to a student.
 */
import { describe, expect, test } from 'vitest';
import { accuracyPercent, allOwnOptions, firstOwnOptions, isRightResult, joinOptions, optionLetter, sameOptions } from './answer_rules.ts';

/**
 * Each argument is one student's choice: results([], ['A']) gives u0 a blank result and u1 the
 * option A.
 */
const results = (...choices: string[][]) => choices.map((result, i) => ({ id: `u${i}`, name: `s${i}`, result }));

describe('accuracyPercent', () => {
  const many = (right: number, total: number) =>
    results(...Array.from({ length: total }, (_, i) => (i < right ? ['A', 'C'] : ['B'])));

  // 57 of 100 guards the integer arithmetic, since 57 / 100 * 100 falls just below 57 in floating
  // point. 2 of 3 is floor(200 / 3) = 66, so rounding to nearest would fail here.
  test.each([
    [29, 100, 29],
    [57, 100, 57],
    [1, 3, 33],
    [2, 3, 66],
    [3, 3, 100],
    [0, 3, 0],
  ])('%d right of %d is %d%%', (right, total, percent) => {
    expect(accuracyPercent(many(right, total), ['A', 'C'])).toBe(percent);
  });

  test('no results, or none at all, give 0', () => {
    expect(accuracyPercent([], ['A'])).toBe(0);
    expect(accuracyPercent(undefined, ['A'])).toBe(0);
  });

  // Two empty lists compare as equal, so without the guard in isRightResult the second case would
  // give 50 instead of 0.
  test('right options that are not known count no blank result as right', () => {
    expect(accuracyPercent(results([], [], ['A']), undefined)).toBe(0);
    expect(accuracyPercent(results([], ['A']), [])).toBe(0);
  });
});

describe('isRightResult', () => {
  test.each<[string, string[], string[] | undefined, boolean]>([
    ['the same options', ['A', 'C'], ['A', 'C'], true],
    ['the same options in another order', ['C', 'A'], ['A', 'C'], true],
    ['one option short', ['A'], ['A', 'C'], false],
    ['one option too many', ['A', 'B', 'C'], ['A', 'C'], false],
    ['a blank result', [], ['A'], false],
    ['right options unknown', ['A'], undefined, false],
  ])('%s', (_name, result, right, isRight) => {
    expect(isRightResult(result, right)).toBe(isRight);
  });
});

describe('sameOptions', () => {
  test('compares as sets', () => {
    expect(sameOptions(['C', 'A'], ['A', 'C'])).toBe(true);
    expect(sameOptions(['A', 'A'], ['A'])).toBe(true);
    expect(sameOptions(['A', 'B'], ['A', 'C'])).toBe(false);
    expect(sameOptions([], [])).toBe(true);
  });
});

describe('own results', () => {
  const list = [
    { id: 'g1', name: 'a', result: ['B'] },
    { id: 'g2', name: 'b', result: ['A', 'C'] },
    { id: 'g1', name: 'a', result: ['D'] },
  ];

  test('the card shows every list of the student, one after the other; the bar the first', () => {
    expect(allOwnOptions(list, 'g1')).toEqual(['B', 'D']);
    expect(firstOwnOptions(list, 'g1')).toEqual(['B']);
  });

  // The added entry has the id '', which plain equality would match with an empty own id; the
  // length check in isOwn keeps it out.
  test('an unknown or empty id owns nothing, not even results without an id', () => {
    const withBlankId = [...list, { id: '', name: 'c', result: ['A'] }];
    expect(allOwnOptions(withBlankId, undefined)).toEqual([]);
    expect(allOwnOptions(withBlankId, '')).toEqual([]);
    expect(firstOwnOptions(withBlankId, '')).toEqual([]);
  });
});

test('letters and the joined display text', () => {
  expect([0, 1, 2, 3].map(optionLetter)).toEqual(['A', 'B', 'C', 'D']);
  expect(joinOptions(['A', 'C'])).toBe('A、C');
  expect(joinOptions([])).toBe('');
});
