/*
 * Turns replies into the binary connector frames a client decodes, each builder filling one case
 * of the connector's `rsp` oneof. A group reply is serialized twice, first by its own schema and
 * then as the `data` bytes of the connector frame, so a reader has to decode in the reverse order.
 */
import { create, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { ConnectorRspSchema } from '@kavla/classroom_sdk/proto/pbcc/pbcc_pb';
import { GroupRspSchema, type GroupRsp } from '@kavla/classroom_sdk/proto/pbgroup/response_pb';

export type GroupRspInit = MessageInitShape<typeof GroupRspSchema>;
export type GroupRspMember = GroupRspInit['rsp'];

export function serverSeconds(): number {
  // Cut, not rounded, to whole seconds: 1999 ms gives 1.
  return Math.trunc(Date.now() / 1000);
}

/** A group reply in its connector frame. */
export function groupRspFrame(groupRsp: GroupRsp): Uint8Array<ArrayBuffer> {
  return toBinary(ConnectorRspSchema, create(ConnectorRspSchema, {
    rsp: { case: 'groupRsp', value: { data: toBinary(GroupRspSchema, groupRsp) } },
  }));
}

export function helloRspFrame(): Uint8Array<ArrayBuffer> {
  return toBinary(ConnectorRspSchema, create(ConnectorRspSchema, { rsp: { case: 'helloRsp', value: {} } }));
}

/** A connector-level error: nobody on the client acts on it. */
export function connectorErrorFrame(code: number, msg: string): Uint8Array<ArrayBuffer> {
  return toBinary(ConnectorRspSchema, create(ConnectorRspSchema, {
    rsp: { case: 'errorNotify', value: { code, msg } },
  }));
}
