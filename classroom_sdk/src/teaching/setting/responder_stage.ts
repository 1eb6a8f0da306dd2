import { secondsSinceEpoch } from '../../util/dateTime_extension.ts';
import { StringUtils } from '../../util/string_utils.ts';

/** The responder's window: 0 counting down, 1 open for grabbing, 2 decided. */
export const ResponderState = {
  COUNTING: 0,
  OPEN: 1,
  DECIDED: 2,
} as const;
export type ResponderState = (typeof ResponderState)[keyof typeof ResponderState];

/** The count-down every contest starts from. */
export const RESPONDER_COUNT = 3;
/** The last second of the server's clock in which the bubble is still open for grabbing. */
const LAST_OPEN_SECOND = 7;

/**
 * Seconds since the contest started, on the group server's clock: the local whole
 * seconds minus the offset to the server (local minus server) minus the start. Before
 * the first group reply the offset is unknown and taken as 0.
 */
export function serverElapsedSeconds(serveTime: number, timeDiff: number | undefined, nowMs: number = Date.now()): number {
  return secondsSinceEpoch(new Date(nowMs)) - (serveTime + (timeDiff ?? 0));
}

/** What an undecided contest shows after `elapsed` seconds of the server's clock. */
export type ResponderStage =
  | { readonly state: typeof ResponderState.COUNTING; readonly count: number }
  | { readonly state: typeof ResponderState.OPEN }
  | { readonly state: typeof ResponderState.DECIDED };

/**
 * Up to 3 s the bubble counts down what is left (at least 1; a start that lies in the
 * future on the server's clock counts down from more than 3), from 4 s to 7 s it is open,
 * after that nobody grabbed in time.
 */
export function responderStage(elapsed: number): ResponderStage {
  if (elapsed > LAST_OPEN_SECOND) return { state: ResponderState.DECIDED };
  if (elapsed > RESPONDER_COUNT) return { state: ResponderState.OPEN };
  return { state: ResponderState.COUNTING, count: Math.max(RESPONDER_COUNT - elapsed, 1) };
}

/**
 * A phone of another student, fit to be shown on every screen of the class: the long
 * "+86-" form through the shared mask, any shorter number with only its first three and
 * last four characters kept (a number of seven or fewer characters is all stars).
 */
export function maskedPhoneOfOther(phone: string): string {
  if (phone.length >= 15) return StringUtils.getSecretPhone(phone);
  if (phone.length <= 7) return '*'.repeat(phone.length);
  return `${phone.slice(0, 3)}${'*'.repeat(phone.length - 7)}${phone.slice(-4)}`;
}

/** The winner as the bubble names it: the name, else the masked phone, else nothing. */
export function winnerLabel(student: { readonly name: string; readonly phone: string }): string {
  if (student.name.length > 0) return student.name;
  return maskedPhoneOfOther(student.phone);
}
