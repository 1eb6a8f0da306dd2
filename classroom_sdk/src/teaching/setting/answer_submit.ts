import type { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';
import type { User } from '../../model/user_wrapper.ts';

/**
 * Sends a student's chosen options; answers whether they went out. The answer bars lock
 * (and read "修改") only after a choice really went out: not without a participant, not on
 * a connection that is closed.
 */
export type AnswerSubmit = (options: string[]) => boolean;

/**
 * The live page's submit: the choice goes out as the current participant's, and nothing
 * goes out while the page does not know that participant.
 */
export function submitAsParticipant(dispatcher: CourseSocketDispatcher, participant: () => User | undefined): AnswerSubmit {
  return (options) => participant() !== undefined && dispatcher.submitAnswers(options);
}

/** The open course's submit: the connection itself tells the server who answers. */
export function submitThrough(dispatcher: () => CourseSocketDispatcher | undefined): AnswerSubmit {
  return (options) => dispatcher()?.submitAnswers(options) ?? false;
}
