import { isFieldSet } from '@bufbuild/protobuf';
import { EndAnswerSchema, SyncAnswerSchema, type EndAnswer, type SyncAnswer } from '../../proto/teaching/answer_pb.ts';

// Rules shared by the answer bars and the result card: lettered options, how two choices
// compare, the joined display text and the share of right answers.

/** The letter of option `index` counted from 0: "A", "B", "C" and so on. */
export function optionLetter(index: number): string {
  return String.fromCharCode(65 + index);
}

/**
 * Whether two choices hold the same options. The order in which a student ticked them, or
 * in which the teacher's PC lists the right ones, does not matter; neither do repeats.
 */
export function sameOptions(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  if (left.size !== right.size) return false;
  for (const option of left) if (!right.has(option)) return false;
  return true;
}

/**
 * Whether a student's result is right. A blank result is never right, and nothing is right
 * while the right options are unknown or empty (a card made from an end message).
 */
export function isRightResult(result: readonly string[], rightResults: readonly string[] | null | undefined): boolean {
  if (!rightResults || rightResults.length === 0 || result.length === 0) return false;
  return sameOptions(result, rightResults);
}

/**
 * The whole percent of right results, rounded down. Counted in integers: 29 of 100 is 29,
 * not the 28 that 29 / 100 * 100 in floating point would truncate to.
 */
export function accuracyPercent(results: readonly { readonly result: readonly string[] }[] | null | undefined,
  rightResults: readonly string[] | null | undefined): number {
  if (!results || results.length === 0) return 0;
  const right = results.filter((entry) => isRightResult(entry.result, rightResults)).length;
  return Math.floor((right * 100) / results.length);
}

/** Options joined for display: A and C read "A、C"; none reads "". */
export function joinOptions(options: readonly string[]): string {
  return options.join('、');
}

/** The options sorted by text order, in place (the student's own list, before display). */
export function sortByText(options: string[]): string[] {
  return options.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

type OwnedResult = { readonly id: string; readonly result: readonly string[] };

/** Whether a result is the participant's own; an unknown or empty group id owns none. */
function isOwn(entry: OwnedResult, ownId: string | undefined): boolean {
  return ownId !== undefined && ownId.length > 0 && entry.id === ownId;
}

/** The options of every result of the participant with group id `ownId`, one after the other. */
export function allOwnOptions(results: readonly OwnedResult[] | null | undefined, ownId: string | undefined): string[] {
  return (results ?? []).filter((entry) => isOwn(entry, ownId)).flatMap((entry) => entry.result);
}

/** The options of the first result of the participant with group id `ownId`; none found: empty. */
export function firstOwnOptions(results: readonly OwnedResult[] | null | undefined, ownId: string | undefined): string[] {
  const own = (results ?? []).find((entry) => isOwn(entry, ownId));
  return own ? [...own.result] : [];
}

/** The time a question took, as the teacher's message gives it; undefined when it gives none. */
export function answerTimeOf(message: EndAnswer | SyncAnswer): string | undefined {
  const field = message.$typeName === 'teaching.EndAnswer' ? EndAnswerSchema.field.answerTime : SyncAnswerSchema.field.answerTime;
  return isFieldSet(message, field) ? message.answerTime : undefined;
}
