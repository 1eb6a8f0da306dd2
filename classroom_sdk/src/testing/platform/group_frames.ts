// Test support: the group server's frames as a fake socket receives them, the chat bytes
// they carry, and the student's requests read back from what a fake socket sent.
import { create, fromBinary, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { ConnectorReqSchema, ConnectorRspSchema } from '../../proto/pbcc/pbcc_pb.ts';
import { GroupReqSchema } from '../../proto/pbgroup/request_pb.ts';
import { GroupRspSchema } from '../../proto/pbgroup/response_pb.ts';
import { TeachingSchema } from '../../proto/teaching/teaching_pb.ts';
import type { FakeWebSocket } from './fake_web_socket.ts';

/** A group reply as the connector frames it. */
export function groupFrame(init: MessageInitShape<typeof GroupRspSchema>): Uint8Array {
  const data = toBinary(GroupRspSchema, create(GroupRspSchema, init));
  return toBinary(ConnectorRspSchema, create(ConnectorRspSchema, { rsp: { case: 'groupRsp', value: { data } } }));
}

/** Bytes of a teaching message holding a chat text. */
export function chatBytes(content: string, type = 'text'): Uint8Array {
  return toBinary(TeachingSchema, create(TeachingSchema, { tools: { case: 'chatData', value: { content, type } } }));
}

export interface SentGroupReq {
  /** The group request's member, or the connector request's when it carries none. */
  kind: string;
  value: unknown;
}

/** Every request the socket sent, in order. */
export function sentRequests(wire: Pick<FakeWebSocket, 'sent'>): SentGroupReq[] {
  return wire.sent.flatMap((bytes): SentGroupReq[] => {
    const req = fromBinary(ConnectorReqSchema, bytes).req;
    if (req.case !== 'groupReq') return [{ kind: req.case ?? 'none', value: req.value }];
    const group = fromBinary(GroupReqSchema, req.value.data).req;
    return [{ kind: group.case ?? 'none', value: group.value }];
  });
}
