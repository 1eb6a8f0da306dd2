/*
 * Drives a running dev server over WebSocket and HTTP and checks what group members receive and
 * what the server records. `join` connects a client and returns once its enter answer has come, so
 * a test starts with the member in the group. The client decodes frames as they arrive into arrays
 * that only grow; tests wait on them with `reply` or by polling, and on the server's side with
 * `waitFor`. Where an older reply of the same kind could be there already, a test notes the
 * array's length before it acts and searches from that point.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ConnectorRspSchema } from '@kavla/classroom_sdk/proto/pbcc/pbcc_pb';
import { GroupRspSchema, type GroupRsp } from '@kavla/classroom_sdk/proto/pbgroup/response_pb';
import { GroupStatus, RoleType, UserStatus } from '@kavla/classroom_sdk/proto/pbgroup/enums_pb';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { Teaching } from '@kavla/classroom_sdk/model/proto_builders/teaching_envelope';
import { DocCollapseData } from '@kavla/classroom_sdk/model/proto_builders/image_chat_messages';
import {
  frameBytes,
  groupRequestFrame,
  heartbeatFrame,
  joinFrame,
} from '@kavla/classroom_sdk/model/proto_builders/connector_frames';
import {
  chatTextRequest,
  exitRequest,
  historyImRequest,
  raiseHandRequest,
  syncDataRequest,
  syncEquipmentsRequest,
} from '@kavla/classroom_sdk/model/proto_builders/group_requests';
import { startDevServer, type DevServer } from '../server.ts';
import { seededRandom } from '../seeded_random.ts';
import { unexpectedErrors } from '../unexpected_error.ts';
import { DEMO_TEACHER_TOKEN, DEMO_TOKEN } from '../seed.ts';

/** A bare client of the group server that keeps every frame it receives. */
class Client {
  readonly ws: WebSocket;
  readonly replies: GroupRsp[] = [];
  /**
   * The connector-level case of every decoded frame, group replies included, so its positions do
   * not match those in `replies`.
   */
  readonly kinds: string[] = [];
  /**
   * Resolvers of the waits pending now. The next frame wakes them all, whatever its kind, and each
   * waiter looks for itself whether its own frame has come.
   */
  private readonly waiters: Array<() => void> = [];
  readonly opened: Promise<void>;
  readonly closed: Promise<void>;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    // Rejects when the connection fails. The error listener stays after opening, so a first later
    // socket error is taken here, without effect on the settled promise, instead of being thrown
    // by the emitter.
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    // Made in the constructor, so a close that comes before a test awaits it is not missed.
    this.closed = new Promise((resolve) => this.ws.once('close', () => resolve()));
    this.ws.on('message', (data: Buffer) => {
      const rsp = fromBinary(ConnectorRspSchema, new Uint8Array(data));
      this.kinds.push(rsp.rsp.case ?? 'none');
      // The group reply lies as bytes inside the connector frame and needs a second decode with
      // its own schema.
      if (rsp.rsp.case === 'groupRsp') this.replies.push(fromBinary(GroupRspSchema, rsp.rsp.value.data));
      // Runs after the frame is stored, so a woken waiter finds it. `splice(0)` empties the list
      // first; a waiter that has to wait again joins the list for the next frame.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  send(bytes: Uint8Array): void {
    this.ws.send(bytes);
  }

  /** The next frame's arrival. */
  arrival(): Promise<void> {
    // Frames already received do not count, so check the arrays first and call this with no await
    // in between.
    return new Promise((wake) => this.waiters.push(wake));
  }

  enter(groupId: string, userId: string, name: string): void {
    this.send(frameBytes(joinFrame(groupId, `v${userId}`, userId, 'app-1', name)));
  }

  /** The first reply (received or coming) with that member. */
  async reply<C extends NonNullable<GroupRsp['rsp']['case']>>(member: C, from = 0): Promise<GroupRsp> {
    for (;;) {
      // Searches the stored replies before waiting, so one that came earlier is found at once.
      // With `from` at 5, the replies at 0 to 4 are ignored. There is no time limit here: a reply
      // that never comes is ended by the test's own timeout.
      const found = this.replies.slice(from).find((rsp) => rsp.rsp.case === member);
      if (found) return found;
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }
}

let server: DevServer;
const clients: Client[] = [];

async function join(groupId: string, userId: string, name = `学生${userId}`): Promise<Client> {
  const client = new Client(`${server.wsUrl}ws`);
  // Registered before the first await, so `afterEach` ends the socket even when opening or
  // entering fails.
  clients.push(client);
  await client.opened;
  client.enter(groupId, userId, name);
  await client.reply('enterGroupRsp');
  return client;
}

function post(path: string, body: unknown, token = DEMO_TEACHER_TOKEN): Promise<Response> {
  return fetch(`${server.httpUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

beforeEach(async () => {
  // The tests reuse the id `g1` and compare whole rosters and frame lists, so members or frames
  // left from an earlier test would break them.
  server = await startDevServer();
});

afterEach(async () => {
  // `terminate` ends the socket without a closing handshake, and `splice(0)` leaves the list empty
  // for the next test.
  for (const client of clients.splice(0)) client.ws.terminate();
  await server.close();
});

describe('group server', () => {
  it('answers enter with the roster and the server time, and tells the others', async () => {
    const first = await join('g1', '10001', '演示学生');
    const second = await join('g1', '10002', '同学');
    const enter = await second.reply('enterGroupRsp');
    if (enter.rsp.case !== 'enterGroupRsp') throw new Error('no enter answer');
    // The roster puts the teacher first and then the members in the order they entered, the one
    // just entering included.
    expect(enter.rsp.value.users.map((u) => [u.baseUser?.userId, u.baseUser?.role])).toEqual([
      ['20001', RoleType.LECTURER], ['10001', RoleType.STUDENT], ['10002', RoleType.STUDENT],
    ]);
    expect(enter.rsp.value.status).toBe(GroupStatus.CLASSING);
    // The server time is cut to whole seconds, so it may lag by nearly one second even with no
    // delay.
    expect(Math.abs(enter.serverTime - Date.now() / 1000)).toBeLessThan(5);
    // The seeded student's phone is known to the server; the entering user never sends one.
    expect(enter.rsp.value.users[1]?.baseUser?.phone).toBe('+86-13800000001');

    const notice = await first.reply('userInfoNotify');
    if (notice.rsp.case !== 'userInfoNotify') throw new Error('no notice');
    // The search starts at the client's first reply, so this also shows that `first` got no notice
    // of its own entry.
    expect(notice.rsp.value.user?.baseUser?.userId).toBe('10002');
    expect(notice.rsp.value.user?.status).toBe(UserStatus.ENTER);
  });

  it('answers the heartbeat', async () => {
    const client = await join('g1', '10001');
    client.send(frameBytes(heartbeatFrame()));
    // Proves the server read the heartbeat; the poll after it covers the answer's way back to the
    // client.
    await server.groups.waitFor((frame) => frame.kind === 'hello');
    await expect.poll(() => client.kinds.includes('helloRsp')).toBe(true);
  });

  it('a wait for a frame that never comes fails after its time; a frame in time ends it', async () => {
    await expect(server.groups.waitFor((frame) => frame.groupId === 'nobody', 30)).rejects.toThrow('no matching frame came within 30 ms');
    const client = await join('g1', '10001');
    // The wait is set up before the heartbeat goes out, so it is the frame's arrival that ends it.
    const hello = server.groups.waitFor((frame) => frame.kind === 'hello', 5000);
    client.send(frameBytes(heartbeatFrame()));
    expect((await hello).kind).toBe('hello');
  });

  it('echoes chat to everybody and serves it back as history, newest first', async () => {
    const me = await join('g1', '10001');
    const other = await join('g1', '10002');
    me.send(frameBytes(groupRequestFrame(chatTextRequest('第一条'))));
    await other.reply('imRsp');
    me.send(frameBytes(groupRequestFrame(chatTextRequest('第二条'))));
    // The sender's own two echoes show that chat also goes back to the one who wrote it.
    await expect.poll(() => me.replies.filter((r) => r.rsp.case === 'imRsp').length).toBe(2);

    const mark = me.replies.length;
    me.send(frameBytes(groupRequestFrame(historyImRequest())));
    const history = await me.reply('historyImRsp', mark);
    if (history.rsp.case !== 'historyImRsp') throw new Error('no history');
    const texts = history.rsp.value.responses.map((im) => {
      const teaching = fromBinary(TeachingSchema, im.data);
      // Any tool other than chat gives an empty text, so a wrong payload shows up as a mismatch in
      // the list below.
      return teaching.tools.case === 'chatData' ? teaching.tools.value.content : '';
    });
    // The group keeps its chat oldest first, so the history answer has the reverse order of the
    // two sends.
    expect(texts).toEqual(['第二条', '第一条']);
    expect(history.rsp.value.responses[0]?.id).toBe('m-10001');
  });

  it('refuses chat with 3003 while the class is banned from chatting', async () => {
    const me = await join('g1', '10001');
    server.groups.push('g1', { case: 'forbiddenRsp', value: { forbidden: true, singleUser: false } });
    // Waiting for the ban to arrive makes sure the chat below is sent after it.
    await me.reply('forbiddenRsp');
    me.send(frameBytes(groupRequestFrame(chatTextRequest('hello'))));
    const error = await me.reply('errorNotify');
    if (error.rsp.case !== 'errorNotify') throw new Error('no error');
    expect(error.rsp.value.code).toBe(3003);
    // Looked at only after the error has come, so an echo sent before the refusal would already be
    // in `replies`.
    expect(me.replies.some((r) => r.rsp.case === 'imRsp')).toBe(false);
  });

  it('relays equipment state and keeps student requests for the teacher', async () => {
    const me = await join('g1', '10001');
    const other = await join('g1', '10002');
    me.send(frameBytes(groupRequestFrame(syncEquipmentsRequest(true, false))));
    const relayed = await other.reply('syncEquipmentsRsp');
    if (relayed.rsp.case !== 'syncEquipmentsRsp') throw new Error('no relay');
    // The request's booleans come back as numbers: `true` for audio as 2, `false` for video as 1.
    expect(relayed.rsp.value).toMatchObject({ id: 'm-10001', equipments: { audio: 2, video: 1 } });

    const enter = server.groups.group('g1').members;
    // Members are keyed by connection, so the student is looked up by user id.
    const info = [...enter.values()].find((u) => u.baseUser?.userId === '10001');
    if (!info) throw new Error('not a member');
    me.send(frameBytes(groupRequestFrame(raiseHandRequest(info))));
    // A raised hand travels as sync data: the frame's kind is `syncDataReq`, and the gesture is
    // the tool inside its teaching message.
    const hand = await server.groups.waitFor((frame) => frame.kind === 'syncDataReq');
    expect(hand.teaching?.tools.case).toBe('raiseHand');
    expect(hand.userId).toBe('10001');
  });

  it('tells the others of an exit and records the close after it', async () => {
    const me = await join('g1', '10001');
    const other = await join('g1', '10002');
    // Taken before the exit is sent, so an earlier entry notice cannot be mistaken for the exit
    // notice.
    const mark = other.replies.length;
    me.send(frameBytes(groupRequestFrame(exitRequest())));
    const notice = await other.reply('userInfoNotify', mark);
    if (notice.rsp.case !== 'userInfoNotify') throw new Error('no notice');
    expect(notice.rsp.value.user?.status).toBe(UserStatus.EXIT);
    me.ws.close();
    await server.groups.waitFor((frame) => frame.kind === 'closed' && frame.userId === '10001');
    const mine = server.groups.received.filter((frame) => frame.userId === '10001').map((frame) => frame.kind);
    // The exit request is recorded as an `actionReq`. Only the last two records are compared,
    // since the entry comes before them.
    expect(mine.slice(-2)).toEqual(['actionReq', 'closed']);
    // Only the other student is left; the teacher is never in `members`, which holds connected
    // clients.
    expect(server.groups.group('g1').members.size).toBe(1);
  });

  it('sends 1003 to the earlier connection when the same account enters again', async () => {
    const earlier = await join('g1', '10001');
    await join('g1', '10001');
    const error = await earlier.reply('errorNotify');
    if (error.rsp.case !== 'errorNotify') throw new Error('no error');
    expect(error.rsp.value.code).toBe(1003);
    // The second entry takes the place of the first, so one account counts as one member.
    expect(server.groups.group('g1').members.size).toBe(1);
  });

  it('drops connections on the teacher\'s word', async () => {
    const me = await join('g1', '10001');
    // The result is the number of connections dropped, here the single student.
    expect(server.groups.drop('g1')).toBe(1);
    await me.closed;
    // The client may see the close before the server has finished its own count, hence the poll.
    await expect.poll(() => server.groups.openConnections).toBe(0);
  });
});

describe('teacher routes', () => {
  it('refuse anybody but the demo teacher', async () => {
    const path = 'teacher/groups/g1/errors';
    expect((await post(path, { code: 1003, msg: 'x' }, 'nobody')).status).toBe(401);
    expect((await post(path, { code: 1003, msg: 'x' }, DEMO_TOKEN)).status).toBe(401);
    // Without an authorization header the answer is 401 as well, the same as for a wrong token.
    expect((await fetch(`${server.httpUrl}teacher/groups/g1`)).status).toBe(401);
  });

  it('push a teaching message, a reply and error notices to the students', async () => {
    const me = await join('g1', '10001');
    // In protobuf's JSON form a oneof member is written under its own field name; the decoded
    // message further down shows the same choice as `case` and `value`.
    const dice = { dice: { startDice: { point: 3 } } };
    const teaching = await post('teacher/groups/g1/teaching', { teaching: dice });
    // One delivery although the roster has two people: the teacher has no connection.
    expect(await teaching.json()).toMatchObject({ errorCode: 200, data: { delivered: 1 } });
    const sync = await me.reply('syncDataRsp');
    if (sync.rsp.case !== 'syncDataRsp') throw new Error('no sync data');
    const tool = fromBinary(TeachingSchema, sync.rsp.value.data).tools;
    if (tool.case !== 'dice') throw new Error('no dice');
    expect(tool.value.action).toMatchObject({ case: 'startDice', value: { point: 3 } });

    const status = await post('teacher/groups/g1/replies', { groupRsp: { groupStatusNotify: { status: 'CLASS_END' } } });
    expect(status.status).toBe(200);
    await me.reply('groupStatusNotify');
    // The pushed notice is not merely relayed; it also changes the status the server keeps for the
    // group.
    expect(server.groups.group('g1').status).toBe(GroupStatus.CLASS_END);

    await post('teacher/groups/g1/errors', { code: 3003, msg: '禁言中' });
    const error = await me.reply('errorNotify');
    expect(error.rsp.case === 'errorNotify' && error.rsp.value.code).toBe(3003);

    // Without `level` the error travels inside a group reply, which `kinds` lists as `groupRsp`.
    // With `connector` it is the frame's own case, so `errorNotify` in `kinds` can only come from
    // this post.
    await post('teacher/groups/g1/errors', { code: 7, msg: 'connector', level: 'connector' });
    await expect.poll(() => me.kinds.includes('errorNotify')).toBe(true);
  });

  it('answer 400 to a message that does not fit its schema', async () => {
    // An unknown field is refused rather than ignored, so a misspelt tool name does not go out as
    // an empty message.
    const bad = await post('teacher/groups/g1/teaching', { teaching: { noSuchTool: {} } });
    expect(bad.status).toBe(400);
    const badCode = await post('teacher/groups/g1/errors', { code: 'x' });
    expect(badCode.status).toBe(400);
  });

  it('drop a connection and show the group', async () => {
    const me = await join('g1', '10001');
    const dropped = await post('teacher/groups/g1/drop', {});
    expect(await dropped.json()).toMatchObject({ data: { dropped: 1 } });
    await me.closed;
    const view = await fetch(`${server.httpUrl}teacher/groups/g1`, {
      headers: { authorization: `Bearer ${DEMO_TEACHER_TOKEN}` },
    });
    const json = (await view.json()) as { data: { received: Array<{ kind: string }>; roster: unknown[] } };
    expect(json.data.received.map((frame) => frame.kind)).toEqual(['enter', 'closed']);
    // The one left is the teacher, who is listed while present without needing a connection.
    expect(json.data.roster).toHaveLength(1);
  });

  it('show the students\' sync answers decoded', async () => {
    const me = await join('g1', '10001');
    me.send(frameBytes(groupRequestFrame(syncDataRequest(Teaching({ docCollapseData: DocCollapseData(true) })))));
    await server.groups.waitFor((frame) => frame.kind === 'syncDataReq');
    const view = await fetch(`${server.httpUrl}teacher/groups/g1`, {
      headers: { authorization: `Bearer ${DEMO_TEACHER_TOKEN}` },
    });
    const json = (await view.json()) as { data: { received: Array<{ kind: string; teaching?: unknown }> } };
    const sync = json.data.received.find((frame) => frame.kind === 'syncDataReq');
    // The view gives the teaching message in its JSON form, with the tool under its field name and
    // no `case` or `value`.
    expect(sync?.teaching).toEqual({ docCollapseData: { isCollapse: true } });
  });
});

describe('hostile frames', () => {
  it('1000 seeded frames, cut or changed from real ones, never end the server: it still answers a heartbeat and /health after each', async () => {
    const logged: unknown[] = [];
    const original = unexpectedErrors.log;
    // The log hook sits on a shared object, so it is swapped only for this test and put back in
    // `finally`, also when an assertion fails.
    unexpectedErrors.log = (_where, error) => logged.push(error);
    try {
      // The seed is fixed so that a failing run can be repeated with the same frames.
      const random = seededRandom(0x67726f75);
      const real = [
        frameBytes(joinFrame('g-fuzz', 'v1', '10001', 'app-1', '演示学生')),
        frameBytes(groupRequestFrame(chatTextRequest('你好'))),
        frameBytes(groupRequestFrame(syncEquipmentsRequest(true, false))),
        frameBytes(groupRequestFrame(historyImRequest())),
        frameBytes(groupRequestFrame(exitRequest())),
        frameBytes(heartbeatFrame()),
      ];
      // Connected without `join`, because entering the group is itself one of the frames to be
      // changed.
      const client = new Client(`${server.wsUrl}ws`);
      clients.push(client);
      await client.opened;
      let hellos = 0;
      for (let i = 0; i < 1000; i++) {
        // `Buffer.from` copies the bytes, so the changes below never reach the samples in `real`.
        const base = Buffer.from(random.pick(real));
        let frame: Buffer;
        // Four kinds of damage: pure noise, a real frame cut short, a real frame with bytes added,
        // and a real frame with some bytes overwritten.
        switch (random.int(4)) {
          case 0: frame = random.bytes(random.int(64)); break;
          case 1: frame = base.subarray(0, random.int(base.length)); break;
          case 2: frame = Buffer.concat([base, random.bytes(random.int(16))]); break;
          default:
            frame = Buffer.from(base);
            for (let n = 1 + random.int(3); n > 0; n--) frame[random.int(frame.length)] = random.int(256);
        }
        client.send(frame);
        // A sound heartbeat follows each damaged frame on the same connection, so a server that
        // closed the socket or stopped reading would leave the loop below without its answer.
        client.send(frameBytes(heartbeatFrame()));
        hellos += 1;
        // Other frames wake the client too, so the count is taken again after each arrival. No
        // await lies between the count and `arrival`, so no frame can slip past unseen.
        while (client.kinds.filter((kind) => kind === 'helloRsp').length < hellos) {
          await client.arrival();
        }
        // A changed frame may itself be a heartbeat: count what came.
        hellos = client.kinds.filter((kind) => kind === 'helloRsp').length;
        expect((await fetch(`${server.httpUrl}health`)).status).toBe(200);
      }
      // Damaged input has to be handled as an ordinary case; an exception that reached the
      // unexpected-error log would show here even if the server lived on.
      expect(logged).toEqual([]);
    } finally {
      unexpectedErrors.log = original;
    }
  }, 60_000);
});
