import { fromJson, type DescMessage, type JsonValue, type MessageShape } from '@bufbuild/protobuf';
import { GroupRspSchema } from '@kavla/classroom_sdk/proto/pbgroup/response_pb';
import { UserInfoSchema } from '@kavla/classroom_sdk/proto/pbgroup/common_pb';
import { GroupReqSchema } from '@kavla/classroom_sdk/proto/pbgroup/request_pb';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { GroupStatus } from '@kavla/classroom_sdk/proto/pbgroup/enums_pb';
import { errorMessage } from '@kavla/classroom_sdk/platform/errors';
import { messageJson } from '@kavla/classroom_sdk/util/message_text';
import { fail, ok, type RouteContext, type RouteHandler, type Router } from '../router.ts';
import { DEMO_TEACHER_TOKEN } from '../seed.ts';
import type { GroupServer, PushOptions, TeachingCarrier } from './group_server.ts';

// The view of a group shows what students sent whole, teaching messages inside bytes decoded.
const WHOLE_JSON = { decodeNested: true, maxLength: Infinity } as const;

const CARRIERS: readonly TeachingCarrier[] = ['syncDataRsp', 'startAnswerRsp', 'endAnswerRsp', 'answerInfoNotify'];

type Body = Record<string, unknown>;

class BadRequest extends Error {}

function body(ctx: RouteContext): Body {
  const json = ctx.json;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new BadRequest('a JSON object is expected');
  return json as Body;
}

/** The protobuf JSON form of a message; a shape that does not fit is the caller's fault. */
function parse<Desc extends DescMessage>(schema: Desc, json: unknown, name: string): MessageShape<Desc> {
  if (typeof json !== 'object' || json === null) throw new BadRequest(`${name} must be an object`);
  try {
    return fromJson(schema, json as JsonValue);
  } catch (error) {
    throw new BadRequest(`${name}: ${errorMessage(error)}`);
  }
}

function pushOptions(json: Body): PushOptions {
  const { userId } = json;
  if (userId === undefined) return {};
  if (typeof userId !== 'string') throw new BadRequest('userId must be a text');
  return { userId };
}

/** Only the demo teacher drives the group server; the student's token is not enough. */
function teacherOnly(handler: (ctx: RouteContext) => void): RouteHandler {
  return (ctx) => {
    if (ctx.req.headers.authorization !== `Bearer ${DEMO_TEACHER_TOKEN}`) {
      fail(ctx.res, 401, 401, 'unauthorized');
      return;
    }
    try {
      handler(ctx);
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      fail(ctx.res, 400, 400, error.message);
    }
  };
}

/**
 * The teacher's side of the group server for the demo, under "teacher/groups/:groupId":
 * push a group reply or a teaching message (protobuf JSON forms), send an error notice,
 * drop the students' connections, and look at the group.
 */
export function registerTeacherRoutes(router: Router, groups: GroupServer): void {
  const add = (method: 'GET' | 'POST', path: string, handler: (ctx: RouteContext) => void) =>
    router.add(method, `teacher/groups/:groupId${path}`, teacherOnly(handler), { auth: false });

  // { "groupRsp": { "groupStatusNotify": { "status": "CLASS_END" } }, "userId"?: "10001" }
  add('POST', '/replies', (ctx) => {
    const json = body(ctx);
    const groupRsp = parse(GroupRspSchema, json.groupRsp, 'groupRsp');
    const options = pushOptions(json);
    if (groupRsp.serverTime !== 0) options.serverTime = groupRsp.serverTime;
    ok(ctx.res, { delivered: groups.push(ctx.params.groupId ?? '', groupRsp.rsp, options) });
  });

  // { "teaching": { "dice": { ... } }, "carrier"?: "syncDataRsp", "userId"?: "10001" }
  add('POST', '/teaching', (ctx) => {
    const json = body(ctx);
    const teaching = parse(TeachingSchema, json.teaching, 'teaching');
    const carrier = json.carrier ?? 'syncDataRsp';
    if (!CARRIERS.includes(carrier as TeachingCarrier)) throw new BadRequest(`carrier is one of ${CARRIERS.join(', ')}`);
    const delivered = groups.pushTeaching(ctx.params.groupId ?? '', teaching, carrier as TeachingCarrier, pushOptions(json));
    ok(ctx.res, { delivered });
  });

  // { "code": 1003, "msg": "...", "level"?: "group" | "connector", "userId"?: "10001" }
  add('POST', '/errors', (ctx) => {
    const json = body(ctx);
    const { code, msg, level } = json;
    if (typeof code !== 'number' || !Number.isInteger(code)) throw new BadRequest('code must be an integer');
    const text = typeof msg === 'string' ? msg : '';
    const groupId = ctx.params.groupId ?? '';
    const delivered = level === 'connector'
      ? groups.sendConnectorError(groupId, code, text, pushOptions(json))
      : groups.sendError(groupId, code, text, pushOptions(json));
    ok(ctx.res, { delivered });
  });

  // { "userId"?: "10001" }
  add('POST', '/drop', (ctx) => {
    const json = ctx.json === undefined ? {} : body(ctx);
    ok(ctx.res, { dropped: groups.drop(ctx.params.groupId ?? '', pushOptions(json)) });
  });

  add('GET', '', (ctx) => {
    const groupId = ctx.params.groupId ?? '';
    const group = groups.group(groupId);
    ok(ctx.res, {
      status: GroupStatus[group.status],
      stream: group.stream,
      allForbidden: group.allForbidden,
      roster: group.roster().map((user) => JSON.parse(messageJson(UserInfoSchema, user, WHOLE_JSON)) as unknown),
      received: groups.received
        .filter((frame) => frame.groupId === groupId)
        .map((frame) => ({
          connection: frame.connection,
          userId: frame.userId,
          kind: frame.kind,
          request: frame.request ? (JSON.parse(messageJson(GroupReqSchema, frame.request, WHOLE_JSON)) as unknown) : undefined,
          // The teaching message inside a request (the tools' sync answers among them), decoded.
          teaching: frame.teaching ? (JSON.parse(messageJson(TeachingSchema, frame.teaching, WHOLE_JSON)) as unknown) : undefined,
        })),
    });
  });
}
