/*
 * Pins the arithmetic behind a grab-the-answer contest and the label that names its winner. An
 * elapsed time on the server's clock goes in and a stage comes out, so the cases sit on both sides
 * of each change of stage. The label cases follow the fallback from name to masked phone to an
 * empty text.
 */
import { describe, expect, test } from 'vitest';
import { maskedPhoneOfOther, responderStage, ResponderState, serverElapsedSeconds, winnerLabel } from './responder_stage.ts';

describe('serverElapsedSeconds', () => {
  test('counts on the server clock: local whole seconds minus the offset minus the start', () => {
    // The device runs 100 s ahead of the server; the server started the contest at 1000.
    expect(serverElapsedSeconds(1000, 100, 1_105_999)).toBe(5);
    // A device 20 s behind: 985 - (1000 - 20) = 5.
    expect(serverElapsedSeconds(1000, -20, 985_000)).toBe(5);
  });

  test('an offset not known yet counts as none', () => {
    expect(serverElapsedSeconds(1000, undefined, 1_002_500)).toBe(2);
  });
});

describe('responderStage', () => {
  // A count is 3 minus the elapsed seconds, held at 1 or more: -2 gives 5, while 3 would give 0
  // and shows 1. The stage changes between 3 and 4, and between 7 and 8.
  test.each<[string, number, ReturnType<typeof responderStage>]>([
    ['2 s before the start counts down from 5', -2, { state: ResponderState.COUNTING, count: 5 }],
    ['at the start counts down from 3', 0, { state: ResponderState.COUNTING, count: 3 }],
    ['1 s in shows 2', 1, { state: ResponderState.COUNTING, count: 2 }],
    ['2 s in shows 1', 2, { state: ResponderState.COUNTING, count: 1 }],
    ['3 s in still shows 1', 3, { state: ResponderState.COUNTING, count: 1 }],
    ['4 s in is open', 4, { state: ResponderState.OPEN }],
    ['5 s in is open', 5, { state: ResponderState.OPEN }],
    ['7 s in is still open', 7, { state: ResponderState.OPEN }],
    ['8 s in nobody grabbed', 8, { state: ResponderState.DECIDED }],
  ])('%s', (_name, elapsed, stage) => {
    expect(responderStage(elapsed)).toEqual(stage);
  });
});

describe('winnerLabel', () => {
  test.each<[string, { name: string; phone: string }, string]>([
    ['the name when there is one', { name: '小明', phone: '+86-13800000001' }, '小明'],
    ['the long phone form masked', { name: '', phone: '+86-13800000001' }, '138****0001'],
    ['a plain mobile number masked too', { name: '', phone: '13800000001' }, '138****0001'],
    ['a short number all stars', { name: '', phone: '1234567' }, '*******'],
    ['nothing when both are empty', { name: '', phone: '' }, ''],
  ])('%s', (_name, student, label) => {
    expect(winnerLabel(student)).toBe(label);
  });

  test('no other student\'s number is shown in full, whatever its length', () => {
    // Lengths 1 to 20 pass through all three masking branches: up to 7, 8 to 14, and 15 or more.
    for (let length = 1; length <= 20; length++) {
      const phone = '9'.repeat(length);
      expect(maskedPhoneOfOther(phone)).not.toBe(phone);
    }
  });
});
