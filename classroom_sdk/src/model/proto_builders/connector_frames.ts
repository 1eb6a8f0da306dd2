import { create, toBinary } from '@bufbuild/protobuf';
import { ConnectorReqSchema, type ConnectorReq } from '../../proto/pbcc/pbcc_pb.ts';
import { GroupReqSchema, type GroupReq } from '../../proto/pbgroup/request_pb.ts';
import { BaseUser, enterGroupRequest } from './group_requests.ts';

/** An empty hello: the two bytes 12 00. */
export function heartbeatFrame(): ConnectorReq {
  return create(ConnectorReqSchema, { req: { case: 'helloReq', value: {} } });
}

/** The join; `enterRequest` is the whole group request whose member is enterGroupReq. */
export function enterFrame(appId: string, groupId: string, userId: string, enterRequest: GroupReq): ConnectorReq {
  const data = toBinary(GroupReqSchema, enterRequest);
  return create(ConnectorReqSchema, {
    req: { case: 'enterGroupReq', value: { appId, groupId, userId, data } },
  });
}

/** The lesson's enter frame: the student enters as a student, without a phone. */
export function joinFrame(groupId: string, virtualPhone: string, userId: string, appId: string, name: string): ConnectorReq {
  return enterFrame(appId, groupId, userId, enterGroupRequest(BaseUser(appId, userId, virtualPhone, name), groupId));
}

/** Any group request other than the join. */
export function groupRequestFrame(request: GroupReq): ConnectorReq {
  const data = toBinary(GroupReqSchema, request);
  return create(ConnectorReqSchema, { req: { case: 'groupReq', value: { data } } });
}

export function frameBytes(frame: ConnectorReq): Uint8Array {
  return toBinary(ConnectorReqSchema, frame);
}
