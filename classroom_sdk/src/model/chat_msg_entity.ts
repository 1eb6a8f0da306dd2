import { create, fromBinary } from '@bufbuild/protobuf';
import type { ImRsp } from '../proto/pbgroup/response_pb.ts';
import type { RoleType } from '../proto/pbgroup/enums_pb.ts';
import { ChatDataSchema, type ChatData } from '../proto/teaching/chat_pb.ts';
import { TeachingSchema } from '../proto/teaching/teaching_pb.ts';
import { LogUtils } from '../util/log_utils.ts';

const TAG = 'ChatMsg';

/** One chat message of a lesson, as a chat reply of the group server carried it. */
export class ChatMsg {
  private constructor(
    /** The sender's id inside the group (not the school's user id). */
    readonly id: string,
    readonly role: RoleType,
    /** The sender's name as the server gives it; the chat panel names senders from the roster. */
    readonly name: string,
    readonly data: ChatData,
  ) {}

  /** Fails when the reply's bytes are not a teaching message. */
  static fromImRsp(rsp: ImRsp): ChatMsg {
    const teaching = fromBinary(TeachingSchema, rsp.data);
    const data = teaching.tools.case === 'chatData' ? teaching.tools.value : create(ChatDataSchema);
    LogUtils.v(TAG, `聊天:content: ${data.content.replaceAll('\n', ',')},type: ${data.type}`);
    return new ChatMsg(rsp.id, rsp.role, rsp.name, data);
  }

  /**
   * The messages of a list of replies, in the same order; a reply whose bytes do not
   * decode is left out and logged, the others are kept.
   */
  static listOf(responses: readonly ImRsp[]): ChatMsg[] {
    const messages: ChatMsg[] = [];
    for (const rsp of responses) {
      try {
        messages.push(ChatMsg.fromImRsp(rsp));
      } catch (error) {
        LogUtils.w(TAG, `chat entry dropped: ${String(error)}`);
      }
    }
    return messages;
  }
}

function sameMessageKey(message: ChatMsg): string {
  return JSON.stringify([message.id, message.role, message.name, message.data.type, message.data.content]);
}

/**
 * The messages of `history` that `held` does not already have. Each held message stands
 * for one equal entry of the history, so a text sent twice is kept twice; a history asked
 * for again after a reconnect adds only what came while the student was away.
 */
export function messagesNotHeld(held: readonly ChatMsg[], history: readonly ChatMsg[]): ChatMsg[] {
  const unmatched = new Map<string, number>();
  for (const message of held) {
    const key = sameMessageKey(message);
    unmatched.set(key, (unmatched.get(key) ?? 0) + 1);
  }
  return history.filter((message) => {
    const key = sameMessageKey(message);
    const count = unmatched.get(key) ?? 0;
    if (count === 0) return true;
    unmatched.set(key, count - 1);
    return false;
  });
}
