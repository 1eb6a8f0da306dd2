import { create, isFieldSet } from '@bufbuild/protobuf';
import { StudentSchema, type Student, type WindowInfo } from '../../proto/teaching/common_pb.ts';
import { AnswerSchema, type Answer, type AnswerData, type Result } from '../../proto/teaching/answer_pb.ts';
import { ResponderSchema, type Responder } from '../../proto/teaching/responder_pb.ts';
import type { UserInfo } from '../../proto/pbgroup/common_pb.ts';

/**
 * Sorts the chosen options in place, ascending by the first UTF-16 code unit
 * (an empty option first), and answers the same list.
 */
export function sortOptions(options: string[]): string[] {
  const firstUnit = (option: string) => (option.length > 0 ? option.charCodeAt(0) : -1);
  return options.sort((a, b) => firstUnit(a) - firstUnit(b));
}

/** The student's committed options, written in the order given. */
export function commitResult(options: Iterable<string>): Answer {
  return create(AnswerSchema, {
    action: { case: 'commitResult', value: { result: [...options] } },
  });
}

/** The question's sync answer: the window always, the rest when the view holds it. */
export function syncAnswer(fields: {
  windowInfo: WindowInfo;
  answerData?: AnswerData | null;
  results?: Iterable<Result> | null;
  statisticalData?: Iterable<number> | null;
  answerTime?: string | null;
}): Answer {
  return create(AnswerSchema, {
    action: {
      case: 'syncAnswer',
      value: {
        windowInfo: fields.windowInfo,
        answerData: fields.answerData ?? undefined,
        results: fields.results ? [...fields.results] : [],
        statisticalData: fields.statisticalData ? [...fields.statisticalData] : [],
        answerTime: fields.answerTime ?? undefined,
      },
    },
  });
}

/** A participant as tool messages name one: the group id, not the user id. */
export function studentOf(user: UserInfo): Student {
  const baseUser = user.baseUser;
  return create(StudentSchema, {
    id: user.id,
    phone: baseUser?.phone ?? '',
    virtualPhone: baseUser?.virtualPhone ?? '',
    name: baseUser?.name ?? '',
    status: user.status,
  });
}

/** A student is named when its id is on the wire, whatever its value. */
export function isStudentNamed(student: Student | undefined): boolean {
  return student !== undefined && isFieldSet(student, StudentSchema.field.id);
}

/** The responder grab of the given student. */
export function reqResponder(successStudent: Student): Responder {
  return create(ResponderSchema, {
    action: { case: 'reqResponder', value: { successStudent } },
  });
}

/** The responder's sync answer; the winner only when one is known. */
export function syncResponder(fields: {
  windowInfo: WindowInfo;
  serveTime: number;
  successStudent?: Student | null;
}): Responder {
  return create(ResponderSchema, {
    action: {
      case: 'syncResponder',
      value: {
        windowInfo: fields.windowInfo,
        successStudent: fields.successStudent ?? undefined,
        serveTime: fields.serveTime,
      },
    },
  });
}
