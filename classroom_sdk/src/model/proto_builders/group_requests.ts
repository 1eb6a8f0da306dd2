import { create } from '@bufbuild/protobuf';
import { BaseUserSchema, type BaseUser as BaseUserMessage, type UserInfo } from '../../proto/pbgroup/common_pb.ts';
import { ActionType, RoleType } from '../../proto/pbgroup/enums_pb.ts';
import {
  GroupReqSchema,
  SyncEquipmentsReqSchema,
  type GroupReq as GroupReqMessage,
} from '../../proto/pbgroup/request_pb.ts';
import { Teaching, teachingBytes } from './teaching_envelope.ts';
import { RaiseHand, textChat } from './image_chat_messages.ts';
import { commitResult, reqResponder, sortOptions, studentOf } from './answer_messages.ts';
import { withOneMember, type MemberInit } from './one_member.ts';

export type BaseUser = BaseUserMessage;
export type GroupReq = GroupReqMessage;

/** Equipment values on the wire. */
export const EQUIPMENT_ON = 1;
export const EQUIPMENT_OFF = 2;

/** The user entering the group: always a student, and no phone is sent. */
export function BaseUser(appId: string, userId: string, virtualPhone: string, name: string): BaseUser {
  return create(BaseUserSchema, { appId, userId, virtualPhone, name, role: RoleType.STUDENT });
}

/** `GroupReq({ actionReq })`: a request with the one member given. */
export function GroupReq(member: MemberInit<GroupReqMessage['req']>): GroupReq {
  return withOneMember(GroupReqSchema, 'req', member);
}

/** Goes inside the connector's enter frame, never inside its group request. */
export function enterGroupRequest(baseUser: BaseUser, groupId: string): GroupReq {
  return create(GroupReqSchema, { req: { case: 'enterGroupReq', value: { baseUser, groupId } } });
}

/** The chat history from position 0, the 0 written. */
export function historyImRequest(): GroupReq {
  return create(GroupReqSchema, { req: { case: 'historyImReq', value: { pos: 0 } } });
}

export function exitRequest(): GroupReq {
  return create(GroupReqSchema, { req: { case: 'actionReq', value: { action: ActionType.EXIT_GROUP } } });
}

export function chatTextRequest(text: string): GroupReq {
  const data = teachingBytes(Teaching({ chatData: textChat(text) }));
  return create(GroupReqSchema, { req: { case: 'imReq', value: { data } } });
}

/** A teaching message for the teacher; `to` stays unset. */
export function syncDataRequest(teaching: Teaching): GroupReq {
  return create(GroupReqSchema, { req: { case: 'syncDataReq', value: { data: teachingBytes(teaching) } } });
}

export function raiseHandRequest(user: UserInfo): GroupReq {
  const raiseHand = RaiseHand(user.id, user.baseUser?.name ?? '', user.baseUser?.phone ?? '');
  return syncDataRequest(Teaching({ raiseHand }));
}

export function responderGrabRequest(user: UserInfo): GroupReq {
  return syncDataRequest(Teaching({ responder: reqResponder(studentOf(user)) }));
}

/** Own camera and microphone state, "audio" entered first. */
export function syncEquipmentsRequest(muteAudio: boolean, muteVideo: boolean): GroupReq {
  const equipments = create(SyncEquipmentsReqSchema, {
    equipments: {
      audio: muteAudio ? EQUIPMENT_OFF : EQUIPMENT_ON,
      video: muteVideo ? EQUIPMENT_OFF : EQUIPMENT_ON,
    },
  });
  return create(GroupReqSchema, { req: { case: 'syncEquipmentsReq', value: equipments } });
}

/** Sorts the caller's list in place before sending it. */
export function submitAnswersRequest(options: string[]): GroupReq {
  const data = teachingBytes(Teaching({ answer: commitResult(sortOptions(options)) }));
  return create(GroupReqSchema, { req: { case: 'answerReq', value: { data } } });
}
