/*
 * Drives a running dev server over real WebSockets to check who may enter a meeting, and which
 * notices its members get in which order. Client pairs answers with requests by id and collects
 * the notices in one growing list, so a test waits for a number of them with seen() and compares
 * the new tail. One server serves the whole run and user ids keep counting from test to test, so
 * expected ids are read from the join answers. Some checks also read the server's own meeting
 * state, to show that it agrees with what the clients were told.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import type { JoinAnswer, MeetingNotice } from '@kavla/classroom_sdk/plugin/web/meeting_protocol';
import { startDevServer, type DevServer } from '../server.ts';
import { DEMO_TOKEN } from '../seed.ts';
import { DEMO_MEETING } from './meeting_seed.ts';

let server: DevServer;

// Giving a key and a secret switches on the init checks; without them the service would take any
// key, and the two wrong-key refusals below could not occur.
beforeAll(async () => {
  server = await startDevServer({ meeting: { appKey: 'K'.repeat(36), appSecret: 'S'.repeat(36) } });
});

afterAll(async () => {
  await server.close();
});

/** One meeting client speaking the service's JSON frames. */
class Client {
  /**
   * In arrival order and never emptied, so a test can skip by index the notices it has already
   * checked.
   */
  readonly notices: MeetingNotice[] = [];
  private lastId = 0;
  /**
   * Resolvers by request id. An entry stays after its answer, but a client does not reuse ids, so
   * no later answer reaches an old resolver.
   */
  private readonly waiting = new Map<number, (answer: { ok: boolean; value?: unknown; error?: string }) => void>();
  private readonly watchers = new Set<() => void>();
  readonly closed: Promise<number>;

  /**
   * Notices carry an event text and answers carry an id; the event text alone decides where a
   * frame goes.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      if (typeof message['event'] === 'string') {
        this.notices.push(message as unknown as MeetingNotice);
        // Loops over a copy because each watcher removes itself from the set while it runs.
        for (const watcher of [...this.watchers]) watcher();
        return;
      }
      this.waiting.get(message['id'] as number)?.(message as { ok: boolean });
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  /**
   * The message listener is attached only after the socket opens. Nothing is lost by that, as the
   * service sends nothing before the client's first frame. A failed connection rejects instead of
   * hanging.
   */
  static async open(): Promise<Client> {
    const ws = new WebSocket(`${server.wsUrl}meeting/ws`);
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
    return new Client(ws);
  }

  /** Answers the value, or throws the service's error text. */
  async request(op: string, body: Record<string, unknown> = {}): Promise<unknown> {
    const id = ++this.lastId;
    // The resolver is stored before the frame is sent, so the answer cannot arrive without one.
    const answer = await new Promise<{ ok: boolean; value?: unknown; error?: string }>((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ id, op, ...body }));
    });
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  }

  /** Initialised, logged in and joined with `token`. */
  static async joined(token: string, streamId = `camera-${token}`, meetingId: string = DEMO_MEETING.meetingId):
    Promise<{ client: Client; answer: JoinAnswer }> {
    // The service takes these steps in this order only: log-in needs init, and join needs log-in.
    const client = await Client.open();
    await client.request('init', { appKey: 'K'.repeat(36), appSecret: 'S'.repeat(36) });
    await client.request('login', { token });
    const answer = await client.request('join', {
      meetingId, meetingNo: DEMO_MEETING.meetingNo, cameraStreamId: streamId, audio: true, video: true,
    }) as JoinAnswer;
    return { client, answer };
  }

  /** The notices so far, once `count` have arrived, as short texts. */
  async seen(count: number): Promise<string[]> {
    // Checks again after each notice, since one may not be enough. The count is a minimum: all
    // notices so far are returned, so an exact comparison also fails on an extra one that has
    // arrived.
    while (this.notices.length < count) {
      await new Promise<void>((resolve) => {
        const watcher = () => { this.watchers.delete(watcher); resolve(); };
        this.watchers.add(watcher);
      });
    }
    return this.notices.map(short);
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Leaves ids out of joins and leaves, as they depend on how many log-ins came before. usersLeave
 * carries ids without names, so only their number is shown.
 */
function short(notice: MeetingNotice): string {
  switch (notice.event) {
    case 'usersJoin':
      return `join ${notice.users.map((user) => user.name).join(',')}`;
    case 'usersLeave':
      return `leave ${notice.users.length}`;
    case 'shareVideo':
      return `share ${notice.isStop ? 'stop' : notice.streamId}`;
    case 'shareVideoUpdate':
      return `share update ${notice.streamId}`;
    case 'equipment':
      return `equipment audio=${notice.audio} video=${notice.video}`;
    case 'signal':
      return `signal from ${notice.from}`;
    default:
      return notice.event;
  }
}

describe('who gets in', () => {
  // Steps before the failing one, the failing request, the error text.
  const refusals: Array<[string, Array<[string, Record<string, unknown>]>, [string, Record<string, unknown>], string]> = [
    ['log-in before init', [], ['login', { token: DEMO_MEETING.studentToken }], 'the SDK is not initialised'],
    ['a wrong application key', [], ['init', { appKey: 'x', appSecret: 'S'.repeat(36) }], 'wrong application key'],
    ['a wrong application secret', [], ['init', { appKey: 'K'.repeat(36), appSecret: 's'.repeat(36) }], 'wrong application secret'],
    ['an unknown token', [['init', { appKey: 'K'.repeat(36), appSecret: 'S'.repeat(36) }]], ['login', { token: 'guess' }], 'invalid meeting token'],
    ['a join without log-in', [['init', { appKey: 'K'.repeat(36), appSecret: 'S'.repeat(36) }]],
      ['join', { meetingId: DEMO_MEETING.meetingId, meetingNo: null, cameraStreamId: 'c', audio: true, video: true }], 'not logged in'],
    ['a token of another meeting', [
      ['init', { appKey: 'K'.repeat(36), appSecret: 'S'.repeat(36) }], ['login', { token: DEMO_MEETING.studentToken }]],
    ['join', { meetingId: 'other-meeting', meetingNo: null, cameraStreamId: 'c', audio: true, video: true }], 'the token is not for this meeting'],
    ['a user list outside a meeting', [
      ['init', { appKey: 'K'.repeat(36), appSecret: 'S'.repeat(36) }], ['login', { token: DEMO_MEETING.studentToken }]],
    ['userList', {}], 'not in a meeting'],
  ];

  // The preparing steps must succeed, or the test fails before its expectation. A text given to
  // toThrow has to be only a part of the message.
  test.each(refusals)('%s is refused', async (_name, steps, [op, body], error) => {
    const client = await Client.open();
    for (const [stepOp, stepBody] of steps) await client.request(stepOp, stepBody);
    await expect(client.request(op, body)).rejects.toThrow(error);
    client.close();
  });

  test('the meeting token of a timetable join opens that lesson\'s meeting only, as the signed-in student', async () => {
    const response = await fetch(`${server.httpUrl}clients/meetings/join`, {
      method: 'POST',
      headers: { authorization: `Bearer ${DEMO_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ userId: '10001', courseTimeId: 'ct-running' }),
    });
    const { meetingToken, meetingId } = await response.json() as { meetingToken: string; meetingId: string };
    // The demo meeting's number is sent here too; the service decides by meetingId and does not
    // read meetingNo.
    const { client, answer } = await Client.joined(meetingToken, 'camera-join', meetingId);
    expect(answer.self).toMatchObject({ name: '演示学生', email: expect.stringMatching(/^13800000001@/), host: false });
    client.close();
    // Init and log-in succeed with the same token; it is the join that compares the meeting ids
    // and refuses.
    await expect(Client.joined(meetingToken, 'camera-join', DEMO_MEETING.meetingId)).rejects.toThrow('not for this meeting');
    // The demo teacher hosts any meeting.
    const teacher = await Client.joined(DEMO_MEETING.teacherToken, 'camera-teacher', meetingId);
    expect(teacher.answer.self.host).toBe(true);
    teacher.client.close();
  });

  test('a frame that is not a JSON object closes the connection', async () => {
    const client = await Client.open();
    client.ws.send('not json');
    expect(await client.closed).toBe(1007);
  });
});

describe('a meeting', () => {
  test('the student waits for the host; the host\'s join makes the meeting ready for both', async () => {
    const student = await Client.joined(DEMO_MEETING.studentToken);
    expect(student.answer.users.map((user) => user.name)).toEqual(['演示学生']);
    expect(student.answer.candidateFilter).toBe('loopback');
    // A joiner's own first notice lists everybody present, itself included; the second tells
    // whether a host is there.
    expect(await student.client.seen(2)).toEqual(['join 演示学生', 'waitingForUser']);

    const teacher = await Client.joined(DEMO_MEETING.teacherToken);
    // The list is sorted by user id, so the student, who logged in first, comes before the
    // teacher.
    expect(await teacher.client.seen(2)).toEqual(['join 演示学生,演示老师', 'meetingReady']);
    // Members already present hear of the newcomer alone, not of the whole list again.
    expect(await student.client.seen(4)).toEqual(['join 演示学生', 'waitingForUser', 'join 演示老师', 'meetingReady']);

    const ids = await student.client.request('userList') as number[];
    expect(ids).toEqual([student.answer.self.userId, teacher.answer.self.userId].sort((a, b) => a - b));
    const info = await student.client.request('userInfo', { userId: teacher.answer.self.userId }) as Record<string, string>;
    expect(info).toEqual({ userId: String(teacher.answer.self.userId), name: '演示老师', email: expect.stringMatching(/^13900000001@/) });
    // User ids start at 1001, so 1 never belongs to a member.
    await expect(student.client.request('userInfo', { userId: 1 })).rejects.toThrow('no such user');

    // The teacher leaves: the student hears it and waits again.
    teacher.client.close();
    // The first four notices were checked above; closing the socket counts as leaving.
    expect((await student.client.seen(6)).slice(4)).toEqual(['leave 1', 'waitingForUser']);
    // The service removes the member before it sends the leave notice, so this needs no polling
    // once the notice is here.
    expect(server.meetings.usersOf(DEMO_MEETING.meetingId).map((user) => user.name)).toEqual(['演示学生']);
    student.client.close();
    await student.client.closed;
    // The client's close event does not prove that the server has handled its own, hence the poll.
    await expect.poll(() => server.meetings.usersOf(DEMO_MEETING.meetingId)).toEqual([]);
  });

  test('the host\'s share reaches everyone, late joiners too, and ends with a stop or the host\'s leave', async () => {
    const teacher = await Client.joined(DEMO_MEETING.teacherToken);
    const student = await Client.joined(DEMO_MEETING.studentToken);
    // Takes in the student's join and meetingReady, so the share notices start at index 2.
    await student.client.seen(2);
    await expect(student.client.request('share', { streamId: 'student-screen' })).rejects.toThrow('only the host');

    await teacher.client.request('share', { streamId: 'screen-1' });
    await teacher.client.request('share', { streamId: 'screen-2' });
    // The same host sharing again changes the stream in place: an update, with no stop and new
    // start.
    expect((await student.client.seen(4)).slice(2)).toEqual(['share screen-1', 'share update screen-2']);

    // The same token logs in a second time and gets a new user id, so the student is listed twice
    // below.
    const late = await Client.joined(DEMO_MEETING.studentToken, 'late-camera');
    expect(late.answer.share).toEqual({ userId: teacher.answer.self.userId, streamId: 'screen-2' });
    // A third notice comes only because a share is running at the time of the join.
    expect(await late.client.seen(3)).toEqual(['join 演示老师,演示学生,演示学生', 'meetingReady', 'share screen-2']);

    await teacher.client.request('shareStop');
    // Index 4 is the late joiner's arrival. No meetingReady follows it, as the host was already
    // there.
    expect((await student.client.seen(6)).slice(4)).toEqual(['join 演示学生', 'share stop']);
    expect(server.meetings.shareOf(DEMO_MEETING.meetingId)).toBeUndefined();

    await teacher.client.request('share', { streamId: 'screen-3' });
    teacher.client.close();
    // Screen-3 is a new start because the stop cleared the previous share. On the host's leave the
    // share ends first, then the user goes, then the waiting begins.
    expect((await student.client.seen(10)).slice(6)).toEqual(['share screen-3', 'share stop', 'leave 1', 'waitingForUser']);
    student.client.close();
    late.client.close();
  });

  test('signals and equipment changes go to the other users, never back to the sender', async () => {
    const teacher = await Client.joined(DEMO_MEETING.teacherToken);
    const student = await Client.joined(DEMO_MEETING.studentToken);
    // The teacher's own two notices and the student's join, so what the student sends next lands
    // at index 3 and 4.
    await teacher.client.seen(3);
    await student.client.request('signal', { to: teacher.answer.self.userId, data: { description: { type: 'offer', sdp: 'v=0' } } });
    await student.client.request('equipment', { audio: false, video: true });
    await expect(student.client.request('signal', { to: 99, data: { candidate: { candidate: 'c' } } })).rejects.toThrow('no such user');
    await expect(student.client.request('signal', { to: teacher.answer.self.userId, data: {} })).rejects.toThrow('description or a candidate');
    expect((await teacher.client.seen(5)).slice(3)).toEqual([`signal from ${student.answer.self.userId}`, 'equipment audio=false video=true']);
    expect(teacher.client.notices[3]).toMatchObject({ data: { description: { type: 'offer', sdp: 'v=0' } } });
    expect(server.meetings.usersOf(DEMO_MEETING.meetingId).find((user) => !user.host)).toMatchObject({ audio: false, video: true });
    // An echo would have been sent before the answers the student has already awaited on this
    // socket, so its absence here is conclusive.
    expect(student.client.notices.map(short)).toEqual(['join 演示老师,演示学生', 'meetingReady']);
    teacher.client.close();
    student.client.close();
  });
});
