// @vitest-environment node
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectorReqSchema, ConnectorRspSchema, type ConnectorRsp } from '../proto/pbcc/pbcc_pb.ts';
import { GroupReqSchema, type GroupReq } from '../proto/pbgroup/request_pb.ts';
import { UserInfoSchema } from '../proto/pbgroup/common_pb.ts';
import { TeachingSchema, type Teaching } from '../proto/teaching/teaching_pb.ts';
import { config } from '../config/config.ts';
import { resetErrorHandler, setErrorHandler } from '../platform/device/error_reporter.ts';
import { fakeWebSocketFactory, type FakeWebSocket } from '../platform/testing/fake_web_socket.ts';
import { User } from '../model/user_wrapper.ts';
import { hex, wire } from '../model/proto_builders/wire_hex.ts';
import { resetPlatformServices, setPlatformServices } from '../platform/device/services.ts';
import { CLOSE_LIMIT_MS } from '../platform/device/web_socket.ts';
import { fakeNetworkReachability } from '../platform/testing/fake_device.ts';
import { HEARTBEAT_ANSWER_LIMIT_MS } from './connection_watch.ts';
import { CourseSocket } from './course_socket.ts';

/**
 * Compared through `hex`, so it stands for a whole frame, not a prefix. The frame table further
 * down states the same two bytes for `heartBeat`, and the two have to change together.
 */
const HEARTBEAT = '1200';

/** The group request inside a sent frame (the enter frame's too). */
function groupRequestOf(frame: Uint8Array): GroupReq {
  // A sent frame is nested: the connector request holds the bytes of a group request in `data`.
  // The enter frame is a case of its own, yet its `data` is a full group request too, so both are
  // parsed alike. A heartbeat holds none and throws, which makes a stray beat fail any test that
  // maps its frames through here.
  const req = fromBinary(ConnectorReqSchema, frame).req;
  if (req.case === 'groupReq' || req.case === 'enterGroupReq') return fromBinary(GroupReqSchema, req.value.data);
  throw new Error(`no group request in ${req.case}`);
}

/**
 * Goes one layer deeper than `groupRequestOf`: these three kinds of group request carry an encoded
 * teaching message in their own `data`. Any other kind throws rather than returning an empty
 * message that a loose match might accept.
 */
function teachingOf(frame: Uint8Array): Teaching {
  const req = groupRequestOf(frame).req;
  if (req.case === 'syncDataReq' || req.case === 'answerReq' || req.case === 'imReq') {
    return fromBinary(TeachingSchema, req.value.data);
  }
  throw new Error(`no teaching message in ${req.case}`);
}

/**
 * The connection watch does not look at what a frame says, so this small reply serves both as a
 * heartbeat's answer and as a plain frame for the listener.
 */
function helloRsp(): Uint8Array {
  return toBinary(ConnectorRspSchema, create(ConnectorRspSchema, { rsp: { case: 'helloRsp', value: {} } }));
}

/**
 * `phone` and `virtualPhone` differ on purpose: a request that put one in the other's place would
 * fail its comparison.
 */
function student(): User {
  return new User(create(UserInfoSchema, {
    id: 'm-10001',
    baseUser: { userId: '10001', name: '演示学生', phone: '+86-13800000001', virtualPhone: '13800000001' },
    status: 2,
  }));
}

/**
 * `beforeEach` replaces all of these. The factory keeps every connection it made in `sockets`,
 * oldest first, so a test can reach one that was replaced.
 */
let factory: ReturnType<typeof fakeWebSocketFactory>;
let network: ReturnType<typeof fakeNetworkReachability>;
let received: ConnectorRsp[];
let onDone: ReturnType<typeof vi.fn<() => void>>;
let reported: unknown[];

/**
 * Resolves while the connection is still being made: `init` does not wait for it to open. A test
 * calls `wire.open()` itself, and whatever it sends before that is queued. The heartbeat's 30 s
 * already count from `init`.
 */
async function openSocket(url = 'ws://group.test/ws'): Promise<{ socket: CourseSocket; wire: FakeWebSocket }> {
  const socket = new CourseSocket(url, factory);
  await socket.init((rsp) => received.push(rsp), onDone);
  // The newest one, as a test may open several sockets from the same factory.
  const wire = factory.sockets.at(-1);
  if (!wire) throw new Error('no socket made');
  return { socket, wire };
}

beforeEach(() => {
  // Fake timers everywhere, so no heartbeat outlives its test.
  vi.useFakeTimers();
  factory = fakeWebSocketFactory();
  network = fakeNetworkReachability();
  // Has to be in place before a socket starts: the connection watch takes the reachability service
  // from the platform services when it subscribes.
  setPlatformServices({ networkReachability: network });
  received = [];
  onDone = vi.fn<() => void>();
  reported = [];
  // Collects what the socket reports instead of throwing, so a test can count the failures and
  // still check that later frames get through.
  setErrorHandler((error) => reported.push(error));
});

// Services and error handler are module-wide; left in place, they would carry this test's network
// and `reported` list into whatever runs next.
afterEach(() => {
  resetPlatformServices();
  resetErrorHandler();
  vi.useRealTimers();
});

describe('CourseSocket heartbeat', () => {
  it('beats 30 s after init and every 30 s after, then stops on close', async () => {
    const { socket, wire } = await openSocket();
    wire.open();
    // One millisecond short of the beat, then the last one: together the two steps pin the period
    // from both sides.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(wire.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(wire.sent.map(hex)).toEqual([HEARTBEAT]);
    // The server answers each heartbeat, as the group server does.
    wire.receive(helloRsp());
    // The clock reaches 60 s. The answer above is what allows a plain second beat: without it the
    // watch would send an extra beat at 40 s and give the connection up at 50 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(wire.sent.map(hex)).toEqual([HEARTBEAT, HEARTBEAT]);
    wire.receive(helloRsp());

    // Not awaited, because this fake connection never confirms the close and the promise would
    // wait for the fake clock to move.
    void socket.close();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(wire.sent).toHaveLength(2);
    // Covers every timer at once: the beat, the answer window and the limit on the close.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops beating when the connection ends, and after exit', async () => {
    const ended = await openSocket();
    ended.wire.open();
    ended.wire.end();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(ended.wire.sent).toHaveLength(0);

    const left = await openSocket();
    left.wire.open();
    void left.socket.exit();
    await vi.advanceTimersByTimeAsync(90_000);
    // The leave request is the only frame. A beat sent after it would make `groupRequestOf` throw.
    expect(left.wire.sent.map((frame) => groupRequestOf(frame).req.case)).toEqual(['actionReq']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('queues a beat that falls due before the connection is up', async () => {
    const { socket, wire } = await openSocket();
    socket.requestHistoryMsg();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(wire.sent).toHaveLength(0);
    wire.open();
    // The beat takes its place behind the history request already waiting; opening sends the queue
    // in the order it was filled.
    expect(wire.sent.map(hex)).toEqual(['1a060a046a020800', HEARTBEAT]);
  });
});

describe('CourseSocket connection', () => {
  it('uses the default endpoint for an empty address and any other address as it is', async () => {
    await openSocket('');
    await openSocket('ws://127.0.0.1:9/ws');
    expect(factory.sockets.map((s) => s.url)).toEqual([`wss://${config.defaultGroupServerHost}/ws`, 'ws://127.0.0.1:9/ws']);
    // A WebSocket delivers binary frames as Blobs by default, and their bytes can only be read
    // asynchronously. Array buffers can be parsed at once, in the order they arrive.
    expect(factory.sockets[0]?.binaryType).toBe('arraybuffer');
  });

  it('sends the frames asked for before open, in order, once open', async () => {
    const { socket, wire } = await openSocket();
    socket.join('g1', '13800000001', '10001', 'app-1', '演示学生');
    socket.requestHistoryMsg();
    socket.sendMsg('你好');
    expect(wire.sent).toHaveLength(0);
    wire.open();
    expect(wire.sent.map((frame) => groupRequestOf(frame).req.case)).toEqual(['enterGroupReq', 'historyImReq', 'imReq']);
    socket.sendMsg('再见');
    // Three from the queue and one sent directly, now that the connection is open.
    expect(wire.sent).toHaveLength(4);
  });

  // Both ways out must act the same here. `exit` has a leave request to send, but with no open
  // connection it must not queue it or wait for it.
  it.each<{ name: string; end: (socket: CourseSocket) => Promise<void> }>([
    { name: 'close', end: (socket) => socket.close() },
    { name: 'exit', end: (socket) => socket.exit() },
  ])('$name while connecting drops the queue, closes the socket and settles at once', async ({ end }) => {
    const { socket, wire } = await openSocket();
    socket.join('g1', '13800000001', '10001', 'app-1', '演示学生');
    socket.requestHistoryMsg();
    let settled = false;
    const ending = end(socket).then(() => { settled = true; });
    expect(wire.closeCalls).toBe(1);
    // No waiting for a handshake that may hang: the close is over without any event.
    await vi.advanceTimersByTimeAsync(0);
    // Advancing by 0 ms runs pending promise callbacks without moving the clock, so a close that
    // waited for its time limit would still be unsettled.
    expect(settled).toBe(true);
    await ending;
    // Must be dropped, not queued: a queued text would go out when the handshake succeeds below.
    socket.sendMsg('too late');
    // A handshake that still succeeds later carries nothing and is closed again.
    wire.open();
    expect(wire.sent).toHaveLength(0);
    expect(wire.closeCalls).toBe(2);
    // Two full heartbeat periods, to show that the beat begun by `init` ended with the close.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(wire.sent).toHaveLength(0);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('exit on an open connection sends the leave request before it closes', async () => {
    const { socket, wire } = await openSocket();
    wire.open();
    let closed = false;
    const exited = socket.exit().then(() => { closed = true; });
    // The frame is there as soon as `exit` returns its promise. Closing first would lose it, since
    // a closing WebSocket sends nothing more.
    expect(wire.sent.map(hex)).toEqual(['1a060a0422020803']);
    expect(wire.closeCalls).toBe(1);
    await Promise.resolve();
    // Still pending: on an open connection `exit` waits for the connection's end, which comes only
    // with `wire.end()`.
    expect(closed).toBe(false);
    wire.end();
    await exited;
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a second init closes the connection and heartbeat it replaces', async () => {
    const socket = new CourseSocket('ws://group.test/ws', factory);
    await socket.init((rsp) => received.push(rsp), onDone);
    const first = factory.sockets[0]!;
    first.open();
    await socket.init((rsp) => received.push(rsp), onDone);
    const second = factory.sockets[1]!;
    // The second `init` closes the first connection itself; no `close` was called.
    expect(first.closeCalls).toBe(1);
    second.open();
    // The replaced connection's late end and frames reach nobody.
    first.receive(helloRsp());
    first.end();
    expect(onDone).not.toHaveBeenCalled();
    expect(received).toHaveLength(0);
    // One heartbeat runs, on the live connection.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(first.sent).toHaveLength(0);
    expect(second.sent.map(hex)).toEqual([HEARTBEAT]);
    second.end();
    // Shows that the silence above came from the replacement and not from a lost callback: the
    // live connection's end is reported.
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('reports a server-side end once; a later close completes without sending', async () => {
    const { socket, wire } = await openSocket();
    wire.open();
    wire.end();
    expect(onDone).toHaveBeenCalledTimes(1);
    // The fake clock does not move during these awaits, so a close that waited for an event or a
    // time limit would hang the test.
    await socket.close();
    await socket.close();
    socket.sendMsg('after the end');
    expect(wire.sent).toHaveLength(0);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('reports a failed attempt once, and close and exit then complete at once', async () => {
    const { socket, wire } = await openSocket();
    socket.requestHistoryMsg();
    wire.fail();
    expect(onDone).toHaveBeenCalledTimes(1);
    await socket.exit();
    await socket.close();
    // Neither the queued history request nor the leave request of `exit` goes out on a connection
    // that never opened.
    expect(wire.sent).toHaveLength(0);
  });

  it('does not report the end of a connection the client closed', async () => {
    const { socket, wire } = await openSocket();
    wire.open();
    const closing = socket.close();
    expect(wire.closeCalls).toBe(1);
    wire.end();
    await closing;
    // `onDone` tells of ends the client did not ask for. The same `wire.end()` without the `close`
    // before it is reported, as the server-side end above shows.
    expect(onDone).not.toHaveBeenCalled();
  });

  it('drops a text frame and a corrupt frame, reports them, and handles the next frame', async () => {
    const { wire } = await openSocket();
    wire.open();
    wire.receive('hello');
    wire.receive(new Uint8Array([0x0a, 0x05, 0x01]));
    wire.receive(helloRsp());
    expect(received.map((rsp) => rsp.rsp.case)).toEqual(['helloRsp']);
    // One report for each bad frame. Neither reaches the listener or ends the connection.
    expect(reported).toHaveLength(2);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('reports a listener failure and goes on with the next frame', async () => {
    const socket = new CourseSocket('ws://group.test/ws', factory);
    let calls = 0;
    // No `onDone` is passed; the second argument of `init` may be left out.
    await socket.init(() => {
      calls += 1;
      if (calls === 1) throw new Error('listener broke');
    });
    const wire = factory.sockets[0]!;
    wire.open();
    wire.receive(helloRsp());
    wire.receive(helloRsp());
    expect(calls).toBe(2);
    // Matches by the error's content, so the listener's own error must arrive unwrapped, and once.
    expect(reported).toEqual([new Error('listener broke')]);
  });
});

describe('CourseSocket requests', () => {
  it('sorts the chosen options in place by their first character', async () => {
    const { socket, wire } = await openSocket();
    wire.open();
    const options = ['C', 'A', 'B'];
    socket.submitAnswers(options);
    // An empty choice is still sent: it arrives as a result with no entries instead of being
    // skipped.
    socket.submitAnswers([]);
    // The caller's own array is reordered, so code that passes its live selection will see it
    // change.
    expect(options).toEqual(['A', 'B', 'C']);
    const [sorted, empty] = wire.sent.map(teachingOf);
    expect(sorted?.tools).toMatchObject({ case: 'answer', value: { action: { case: 'commitResult', value: { result: ['A', 'B', 'C'] } } } });
    expect(empty?.tools).toMatchObject({ case: 'answer', value: { action: { case: 'commitResult', value: { result: [] } } } });
  });

  it('reports equipment state with "audio" first, 2 for muted', async () => {
    const { socket, wire } = await openSocket();
    wire.open();
    socket.syncEquipmentsStatus(true, false);
    const req = groupRequestOf(wire.sent[0]!).req;
    expect(req.case).toBe('syncEquipmentsReq');
    // The entries keep the order they were written in, so this checks order as well as values. The
    // `&&` narrows the request's type; any other case would yield `false` and fail.
    expect(req.case === 'syncEquipmentsReq' && Object.entries(req.value.equipments)).toEqual([['audio', 2], ['video', 1]]);
  });

  it('sends the raised hand and the responder grab of a participant, nothing without one', async () => {
    const { socket, wire } = await openSocket();
    wire.open();
    // Both forms of a missing participant are tried, `undefined` and `null`; each must send no
    // frame at all.
    socket.handsUp(undefined);
    socket.answer(null);
    expect(wire.sent).toHaveLength(0);
    socket.handsUp(student());
    socket.answer(student());
    const [hand, grab] = wire.sent.map(teachingOf);
    expect(hand?.tools).toMatchObject({
      case: 'raiseHand', value: { id: 'm-10001', name: '演示学生', phone: '+86-13800000001' },
    });
    expect(grab?.tools).toMatchObject({
      case: 'responder',
      value: {
        action: {
          case: 'reqResponder',
          value: { successStudent: { id: 'm-10001', name: '演示学生', virtualPhone: '13800000001', status: 2 } },
        },
      },
    });
  });

  it('enters as a student without a phone, the whole group request inside the enter frame', async () => {
    const { socket, wire } = await openSocket();
    wire.open();
    socket.join('g1', '13800000001', '10001', 'app-1', '演示学生');
    const frame = fromBinary(ConnectorReqSchema, wire.sent[0]!).req;
    expect(frame.case).toBe('enterGroupReq');
    // The ids stand in the outer frame as well as in the group request inside it, and the two have
    // to agree.
    expect(frame.value).toMatchObject({ appId: 'app-1', groupId: 'g1', userId: '10001' });
    const enter = groupRequestOf(wire.sent[0]!).req;
    expect(enter).toMatchObject({
      case: 'enterGroupReq',
      value: { groupId: 'g1', baseUser: { appId: 'app-1', userId: '10001', virtualPhone: '13800000001', name: '演示学生', role: 3 } },
    });
    // A string field that was not set reads as empty, so this holds only while `join` puts the
    // number in `virtualPhone` alone.
    expect(enter.case === 'enterGroupReq' && enter.value.baseUser?.phone).toBe('');
  });

  it('sends a tool state as sync data', async () => {
    const { socket, wire } = await openSocket();
    wire.open();
    const collapse = create(TeachingSchema, { tools: { case: 'docCollapseData', value: { isCollapse: true } } });
    socket.syncDataToLecturer(collapse);
    const req = groupRequestOf(wire.sent[0]!).req;
    expect(req.case).toBe('syncDataReq');
    expect(teachingOf(wire.sent[0]!).tools).toMatchObject({ case: 'docCollapseData', value: { isCollapse: true } });
  });
});

// These compare whole frames byte for byte, where the tests above match chosen fields. A changed
// field number, an added field or another order shows up here.
describe('CourseSocket frames', () => {
  const participant = () => new User(create(UserInfoSchema, {
    id: 'm7',
    baseUser: { userId: 'u9', name: 'Ann', phone: 'p', virtualPhone: 'v9' },
    status: 2,
  }));
  const collapsed = () => create(TeachingSchema, { tools: { case: 'docCollapseData', value: { isCollapse: true } } });

  it.each<{ operation: string; send: (socket: CourseSocket) => unknown; frame: string }>([
    { operation: 'heartBeat', send: (s) => s.heartBeat(), frame: '12 00' },
    {
      operation: 'join',
      // The order is group, virtual phone, user id, app, name. All are strings, so swapped
      // arguments would compile; only the frame shows them in their places.
      send: (s) => s.join('g1', 'vp', 'u1', 'app', 'Ann'),
      frame: `0a 2b 0a 03 'app' 12 02 'g1' 1a 02 'u1' 22 1c
                0a 1a 0a 14 0a 03 'app' 12 02 'u1' 22 02 'vp' 2a 03 'Ann' 30 03 12 02 'g1'`,
    },
    { operation: 'requestHistoryMsg', send: (s) => s.requestHistoryMsg(), frame: '1a 06 0a 04 6a 02 08 00' },
    { operation: 'exit', send: (s) => s.exit(), frame: '1a 06 0a 04 22 02 08 03' },
    { operation: 'sendMsg', send: (s) => s.sendMsg('ok'), frame: `1a 12 0a 10 62 0e 0a 0c 4a 0a 0a 02 'ok' 12 04 'text'` },
    {
      operation: 'handsUp',
      // The raised hand carries id, name and phone. The participant's 'v9' and status are not in
      // it, unlike in the responder grab below.
      send: (s) => s.handsUp(participant()),
      frame: `1a 14 0a 12 2a 10 0a 0e 6a 0c 0a 02 'm7' 12 03 'Ann' 1a 01 'p'`,
    },
    {
      operation: 'answer',
      send: (s) => s.answer(participant()),
      frame: `1a 1e 0a 1c 2a 1a 0a 18 2a 16 12 14 0a 12 0a 02 'm7' 12 01 'p' 1a 02 'v9' 22 03 'Ann' 28 02`,
    },
    { operation: 'syncDataToLecturer', send: (s) => s.syncDataToLecturer(collapsed()), frame: '1a 0a 0a 08 2a 06 0a 04 72 02 08 01' },
    {
      operation: 'syncEquipmentsStatus',
      send: (s) => s.syncEquipmentsStatus(true, false),
      frame: `1a 1a 0a 18 5a 16 0a 09 0a 05 'audio' 10 02 0a 09 0a 05 'video' 10 01`,
    },
    {
      operation: 'submitAnswers',
      // Given as C, A, B and framed as A, B, C: the sorting happens before the message is encoded.
      send: (s) => s.submitAnswers(['C', 'A', 'B']),
      frame: `1a 13 0a 11 4a 0f 0a 0d 7a 0b 12 09 0a 01 'A' 0a 01 'B' 0a 01 'C'`,
    },
  ])('$operation sends exactly its frame', async ({ send, frame }) => {
    // Renamed because `wire` is already the imported helper that turns the table's notation into
    // plain hex.
    const { socket, wire: connection } = await openSocket();
    connection.open();
    void send(socket);
    // Comparing the whole list also rules out a second frame.
    expect(connection.sent.map(hex)).toEqual([wire(frame)]);
  });
});

describe('CourseSocket: a connection lost without ending', () => {
  it('a heartbeat the server leaves unanswered: the connection is given up and reported once', async () => {
    const { wire } = await openSocket();
    wire.open();
    await vi.advanceTimersByTimeAsync(30_000);
    // Any frame counts as an answer.
    wire.receive(helloRsp());
    // From 30 s to 70 s: the regular beat goes out at 60 s, and its answer window closes
    // unanswered at 70 s.
    await vi.advanceTimersByTimeAsync(30_000 + HEARTBEAT_ANSWER_LIMIT_MS);
    // A first miss: one more heartbeat at once, and one more answer window.
    expect(wire.sent.map(hex)).toEqual([HEARTBEAT, HEARTBEAT, HEARTBEAT]);
    await vi.advanceTimersByTimeAsync(HEARTBEAT_ANSWER_LIMIT_MS - 1);
    expect(onDone).not.toHaveBeenCalled();
    // 80 s: the second miss in a row. The connection never signalled an end, so this report comes
    // from the watch alone.
    await vi.advanceTimersByTimeAsync(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(wire.closeCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an answer to the extra heartbeat keeps the connection: a late answer is not a loss', async () => {
    const { wire } = await openSocket();
    wire.open();
    await vi.advanceTimersByTimeAsync(30_000 + HEARTBEAT_ANSWER_LIMIT_MS);
    expect(wire.sent.map(hex)).toEqual([HEARTBEAT, HEARTBEAT]);
    wire.receive(helloRsp());
    // The extra beat went out at 40 s, so its window closes at 50 s with the answer in. That
    // answer also cleared the first miss, and a later one would start the count afresh.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_ANSWER_LIMIT_MS * 2);
    expect(onDone).not.toHaveBeenCalled();
    expect(wire.closeCalls).toBe(0);
  });

  it('the platform reports the network lost: reported at once; a closed socket ignores it', async () => {
    const { wire } = await openSocket();
    wire.open();
    // No clock is advanced: the loss is reported while the status change is being delivered,
    // without waiting for a heartbeat to go unanswered.
    network.setStatus({ connected: false, connectionType: 'none' });
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(wire.closeCalls).toBe(1);
    expect(vi.getTimerCount()).toBe(0);

    const closed = await openSocket();
    closed.wire.open();
    void closed.socket.close();
    // Back online first, so that the next status is a real loss of the network and not a repeat of
    // the one before.
    network.setStatus({ connected: true, connectionType: 'wifi' });
    network.setStatus({ connected: false, connectionType: 'none' });
    // Still the one report from the first socket: closing the second ended its subscription to the
    // network status.
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('a close the server never answers completes within its bound, unreported', async () => {
    const { socket, wire } = await openSocket();
    wire.open();
    let closed = false;
    void socket.close().then(() => { closed = true; });
    // As with the heartbeat, the limit is tested from both sides: pending one millisecond before
    // it, settled on it.
    await vi.advanceTimersByTimeAsync(CLOSE_LIMIT_MS - 1);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(closed).toBe(true);
    expect(onDone).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
