import { fromBinary, toBinary } from '@bufbuild/protobuf';
import { TeachingSchema, type Teaching as TeachingMessage } from '../../proto/teaching/teaching_pb.ts';
import { withOneMember, type MemberInit } from './one_member.ts';

export type Teaching = TeachingMessage;

/** `Teaching({ dice })`: the envelope with the one tool message given. */
export function Teaching(member: MemberInit<TeachingMessage['tools']>): Teaching {
  return withOneMember(TeachingSchema, 'tools', member);
}

export function teachingBytes(teaching: Teaching): Uint8Array {
  return toBinary(TeachingSchema, teaching);
}

/** Throws when the bytes are not a teaching message. */
export function parseTeaching(bytes: Uint8Array): Teaching {
  return fromBinary(TeachingSchema, bytes);
}
