// @vitest-environment node
import { create, equals, fromBinary, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectorReqSchema, ConnectorRspSchema, ErrorNotifySchema as ConnectorErrorNotifySchema } from '../proto/pbcc/pbcc_pb.ts';
import {
  EnterGroupRspSchema,
  ErrorNotifySchema,
} from '../proto/pbgroup/response_pb.ts';
import { ActionType, GroupStatus } from '../proto/pbgroup/enums_pb.ts';
import { TeachingSchema } from '../proto/teaching/teaching_pb.ts';
import { DiceSchema } from '../proto/teaching/dice_pb.ts';
import { Global } from '../global.ts';
import { LogUtils, type LogRecord } from '../util/log_utils.ts';
import { MAX_LOG_TEXT } from '../util/message_text.ts';
import { resetErrorHandler, setErrorHandler } from '../platform/device/error_reporter.ts';
import { resetPlatformServices, setPlatformServices } from '../platform/device/services.ts';
import { fakeWebSocketFactory, type FakeWebSocket } from '../testing/platform/fake_web_socket.ts';
import { groupFrame, sentRequests } from '../testing/platform/group_frames.ts';
import { CourseSocketDispatcher, SocketDone } from './course_socket_dispatcher.ts';
import { PaletteSchema, type Palette } from '../proto/teaching/palette_pb.ts';
import { groupRequestFrame } from './proto_builders/connector_frames.ts';
import { syncDataRequest } from './proto_builders/group_requests.ts';
import { ManualPaintScheduler } from '../testing/teaching/recording_canvas.ts';
import { command, penBoard, teachingOf } from '../testing/teaching/whiteboard_commands.ts';

type TeachingInit = MessageInitShape<typeof TeachingSchema>;

/**
 * Puts the bytes into a connector frame as they are, so a test can send an empty or broken group
 * reply inside an outer frame that still decodes.
 */
function rawGroupFrame(data: Uint8Array): Uint8Array {
  return toBinary(ConnectorRspSchema, create(ConnectorRspSchema, { rsp: { case: 'groupRsp', value: { data } } }));
}

/**
 * Encodes a teaching message for the `data` bytes of a group reply. The dispatcher decodes such a
 * frame in stages: the reply first, then the teaching message inside it.
 */
function teachingData(init: TeachingInit): Uint8Array {
  return toBinary(TeachingSchema, create(TeachingSchema, init));
}

/**
 * The kinds of the requests written to the wire, in sending order. Comparing the whole list also
 * catches a frame too many or one sent too early.
 */
function sentKinds(wire: FakeWebSocket): string[] {
  return sentRequests(wire).map((request) => request.kind);
}

/** Marks the end of what a test waits for: events arrive in publishing order. */
class Marker {}

/**
 * Protobuf messages are plain objects that carry their full type name, so that name is tried
 * first. Local events have none and fall back on their class, which gives `Object` for an object
 * literal.
 */
function nameOf(event: unknown): string {
  const typeName = (event as { $typeName?: string }).$typeName;
  return typeName ?? (event as object).constructor.name;
}

/** Every event of the dispatcher, by type name, up to the marker. */
class Recorder {
  /**
   * Runs parallel to `events`: both grow together in arrival order, and a marker is entered in
   * neither.
   */
  readonly names: string[] = [];
  readonly events: unknown[] = [];
  private readonly subscription: Subscription;
  /**
   * Holds a single resolver, so a second `settle` on the same recorder before the first has
   * resolved would replace it and leave the first promise pending.
   */
  private waiting: (() => void) | undefined;

  /**
   * Subscribes at once, so a recorder has to be built before the frame it should see is received;
   * the stream replays nothing.
   */
  constructor(dispatcher: CourseSocketDispatcher) {
    this.subscription = dispatcher.receiveEvent().subscribe((event) => {
      if (event instanceof Marker) {
        this.waiting?.();
        return;
      }
      this.names.push(nameOf(event));
      this.events.push(event);
    });
  }

  /** Resolves once everything published before this call has arrived. */
  settle(dispatcher: CourseSocketDispatcher): Promise<void> {
    // The marker takes the same path as real events, so its arrival proves that everything
    // published earlier was delivered, with no clock to advance. With two recorders on one
    // dispatcher, the first marker already resolves both, and the second one changes nothing.
    // After `onClose()` the dispatcher drops the marker, so a `settle` started then would not
    // resolve.
    return new Promise((resolve) => {
      this.waiting = resolve;
      dispatcher.sendEvent(new Marker());
    });
  }

  stop(): void {
    this.subscription.unsubscribe();
  }
}

/**
 * These three are replaced before each test, so sockets, reported errors and log records do not
 * carry over from one test to the next.
 */
let factory: ReturnType<typeof fakeWebSocketFactory>;
let reported: unknown[];
let logs: LogRecord[];
/**
 * Dispatchers that `afterEach` must close. A test that builds one without the helpers has to close
 * it itself.
 */
const dispatchers: CourseSocketDispatcher[] = [];

/**
 * Builds a dispatcher, registers it for closing and opens it. The returned wire exists but is
 * still connecting: a test calls `wire.open()` when the connection should be up, or `wire.fail()`
 * for a failed attempt.
 */
function newDispatcher(groupWebsocket = 'ws://group.test/ws'): { dispatcher: CourseSocketDispatcher; wire: FakeWebSocket } {
  const dispatcher = new CourseSocketDispatcher('app-1', 'g1', groupWebsocket, '演示学生', '10001', '13800000001');
  dispatchers.push(dispatcher);
  void dispatcher.open();
  // Relies on `open()` creating its socket synchronously, before the promise it returns has
  // settled. The newest socket of the factory is then the one of this dispatcher.
  const wire = factory.sockets.at(-1);
  if (!wire) throw new Error('the dispatcher opened no socket');
  return { dispatcher, wire };
}

// The fakes must be in place before a dispatcher opens, as opening creates a socket.
// `Global.timeDiff` is shared by the whole module graph and is cleared here, so one test's offset
// cannot satisfy the next test's expectation.
beforeEach(() => {
  vi.useFakeTimers();
  factory = fakeWebSocketFactory();
  setPlatformServices({ webSocket: factory });
  reported = [];
  setErrorHandler((error) => reported.push(error));
  logs = [];
  LogUtils.setSink((record) => logs.push(record));
  Global.timeDiff = undefined;
});

afterEach(() => {
  // Closing comes first, while the fake socket, the error handler, the log sink and the fake
  // timers are still installed, because `onClose()` sends a leave request and may log. `splice(0)`
  // empties the list for the next test. Tests that closed their dispatcher themselves get a second
  // `onClose()` here, which must do no harm.
  for (const dispatcher of dispatchers.splice(0)) dispatcher.onClose();
  resetPlatformServices();
  resetErrorHandler();
  LogUtils.setSink();
  vi.useRealTimers();
});

const dice: TeachingInit = { tools: { case: 'dice', value: { action: { case: 'startDice', value: { point: 4 } } } } };
const answer: TeachingInit = { tools: { case: 'answer', value: { action: { case: 'commitResult', value: { result: ['A'] } } } } };
/**
 * Expected last in every row whose group reply decodes, since the dispatcher publishes the reply
 * itself after its member or tool.
 */
const WHOLE = 'pbgroup.GroupRsp';

/**
 * One row for each kind of frame, with its events in publishing order. A member holding teaching
 * bytes gives the tool and then the whole reply; a member published on its own gives itself and
 * then the reply; the others give only the reply. A raised hand is decoded but its tool is held
 * back. Empty group data is a valid protobuf message with default values, so the reply is still
 * published. A connector error has no group reply around it and comes alone.
 */
const routing: Array<{ member: string; frame: Uint8Array; events: string[] }> = [
  { member: 'enterGroupRsp', frame: groupFrame({ rsp: { case: 'enterGroupRsp', value: { users: [] } } }), events: ['pbgroup.EnterGroupRsp', WHOLE] },
  { member: 'forbiddenRsp', frame: groupFrame({ rsp: { case: 'forbiddenRsp', value: { forbidden: true } } }), events: ['pbgroup.ForbiddenRsp', WHOLE] },
  { member: 'actionRsp', frame: groupFrame({ rsp: { case: 'actionRsp', value: { action: ActionType.TERMINATE_GROUP } } }), events: ['pbgroup.ActionRsp', WHOLE] },
  { member: 'syncDataRsp (dice)', frame: groupFrame({ rsp: { case: 'syncDataRsp', value: { data: teachingData(dice) } } }), events: ['teaching.Dice', WHOLE] },
  { member: 'syncDataRsp (raised hand)', frame: groupFrame({ rsp: { case: 'syncDataRsp', value: { data: teachingData({ tools: { case: 'raiseHand', value: { id: 'm-2' } } }) } } }), events: [WHOLE] },
  { member: 'syncDataRsp (no tool)', frame: groupFrame({ rsp: { case: 'syncDataRsp', value: { data: new Uint8Array() } } }), events: [WHOLE] },
  { member: 'switchHostRsp', frame: groupFrame({ rsp: { case: 'switchHostRsp', value: { from: 'a', to: 'b' } } }), events: ['pbgroup.SwitchHostRsp', WHOLE] },
  { member: 'startAnswerRsp', frame: groupFrame({ rsp: { case: 'startAnswerRsp', value: { data: teachingData(answer) } } }), events: ['teaching.Answer', WHOLE] },
  { member: 'endAnswerRsp', frame: groupFrame({ rsp: { case: 'endAnswerRsp', value: { data: teachingData(answer) } } }), events: ['teaching.Answer', WHOLE] },
  { member: 'answerRsp', frame: groupFrame({ rsp: { case: 'answerRsp', value: { id: 'm-2', data: teachingData(answer) } } }), events: [WHOLE] },
  { member: 'setEquipmentsRsp', frame: groupFrame({ rsp: { case: 'setEquipmentsRsp', value: { id: 'm-2', equipments: { video: 1 } } } }), events: [WHOLE] },
  { member: 'syncEquipmentsRsp', frame: groupFrame({ rsp: { case: 'syncEquipmentsRsp', value: { id: 'm-2', equipments: { video: 2 } } } }), events: [WHOLE] },
  { member: 'imRsp', frame: groupFrame({ rsp: { case: 'imRsp', value: { id: 'm-2', name: 'x' } } }), events: ['pbgroup.ImRsp', WHOLE] },
  { member: 'historyImRsp', frame: groupFrame({ rsp: { case: 'historyImRsp', value: { responses: [] } } }), events: ['pbgroup.HistoryImRsp', WHOLE] },
  { member: 'getUsersRsp', frame: groupFrame({ rsp: { case: 'getUsersRsp', value: { users: [] } } }), events: [WHOLE] },
  { member: 'answerInfoNotify', frame: groupFrame({ rsp: { case: 'answerInfoNotify', value: { data: teachingData(answer), responses: [{ id: 'm-2' }] } } }), events: ['teaching.Answer', WHOLE] },
  { member: 'syncDataNotify', frame: groupFrame({ rsp: { case: 'syncDataNotify', value: {} } }), events: ['pbgroup.SyncDataNotify', WHOLE] },
  { member: 'errorNotify', frame: groupFrame({ rsp: { case: 'errorNotify', value: { code: 1003, msg: '冲突' } } }), events: ['pbgroup.ErrorNotify', WHOLE] },
  { member: 'userInfoNotify', frame: groupFrame({ rsp: { case: 'userInfoNotify', value: { user: { id: 'm-2' } } } }), events: ['pbgroup.UserInfoNotify', WHOLE] },
  { member: 'userCountNotify', frame: groupFrame({ rsp: { case: 'userCountNotify', value: { online: 3 } } }), events: ['pbgroup.UserCountNotify', WHOLE] },
  { member: 'groupStatusNotify', frame: groupFrame({ rsp: { case: 'groupStatusNotify', value: { status: GroupStatus.CLASS_END } } }), events: ['pbgroup.GroupStatusNotify', WHOLE] },
  { member: 'no member', frame: groupFrame({ serverTime: 5 }), events: [WHOLE] },
  { member: 'empty groupRsp data', frame: rawGroupFrame(new Uint8Array()), events: [WHOLE] },
  {
    member: 'connector errorNotify',
    frame: toBinary(ConnectorRspSchema, create(ConnectorRspSchema, { rsp: { case: 'errorNotify', value: { code: 9 } } })),
    events: ['pbcc.ErrorNotify'],
  },
  { member: 'helloRsp', frame: toBinary(ConnectorRspSchema, create(ConnectorRspSchema, { rsp: { case: 'helloRsp', value: {} } })), events: [] },
  { member: 'connector frame without member', frame: new Uint8Array(), events: [] },
];

describe('CourseSocketDispatcher routing', () => {
  // Two recorders show that the stream is a broadcast: one subscriber does not use up an event the
  // other should get. The empty `reported` list makes sure that a row expecting no events passes
  // because the frame was ignored, not because handling it failed.
  it.each(routing)('$member gives $events to both subscribers', async ({ frame, events }) => {
    const { dispatcher, wire } = newDispatcher();
    const first = new Recorder(dispatcher);
    const second = new Recorder(dispatcher);
    wire.open();
    wire.receive(frame);
    await Promise.all([first.settle(dispatcher), second.settle(dispatcher)]);
    expect(first.names).toEqual(events);
    expect(second.names).toEqual(events);
    expect(reported).toEqual([]);
  });

  // The cases come from the schema's own fields, so a tool added to the protocol is tested without
  // a new row. `raiseHand` is filtered out because the dispatcher keeps it from being published on
  // its own.
  it.each(
    TeachingSchema.fields
      .filter((field) => field.localName !== 'raiseHand')
      .map((field) => ({ tool: field.localName, typeName: field.message?.typeName ?? '' })),
  )('the tool $tool is published as $typeName', async ({ tool, typeName }) => {
    const { dispatcher, wire } = newDispatcher();
    const recorder = new Recorder(dispatcher);
    wire.open();
    // An empty value is enough: protobuf still writes a chosen oneof message that has no content,
    // so the receiver sees which tool was set.
    const data = teachingData({ tools: { case: tool, value: {} } } as TeachingInit);
    wire.receive(groupFrame({ rsp: { case: 'syncDataRsp', value: { data } } }));
    await recorder.settle(dispatcher);
    expect(recorder.names).toEqual([typeName, WHOLE]);
  });

  // Both schemas have the short name `ErrorNotify` and differ only in their package. The codes
  // tell them apart: 1003 travels inside a group reply and 9 directly in the connector frame, and
  // each subscriber must get only its own.
  it('selects by exact schema: a group error is not a connector error', async () => {
    const { dispatcher, wire } = newDispatcher();
    const group: number[] = [];
    const connector: number[] = [];
    dispatcher.receiveEvent(ErrorNotifySchema).subscribe((e) => group.push(e.code));
    dispatcher.receiveEvent(ConnectorErrorNotifySchema).subscribe((e) => connector.push(e.code));
    const recorder = new Recorder(dispatcher);
    wire.open();
    wire.receive(toBinary(ConnectorRspSchema, create(ConnectorRspSchema, { rsp: { case: 'errorNotify', value: { code: 9 } } })));
    wire.receive(groupFrame({ rsp: { case: 'errorNotify', value: { code: 1003 } } }));
    await recorder.settle(dispatcher);
    expect(group).toEqual([1003]);
    expect(connector).toEqual([9]);
  });

  it('hands the tool message itself to its subscribers, after the frame handler returned', async () => {
    const { dispatcher, wire } = newDispatcher();
    const points: number[] = [];
    dispatcher.receiveEvent(DiceSchema).subscribe((d) => {
      if (d.action.case === 'startDice') points.push(d.action.value.point);
    });
    const recorder = new Recorder(dispatcher);
    wire.open();
    wire.receive(groupFrame({ rsp: { case: 'syncDataRsp', value: { data: teachingData(dice) } } }));
    // Still empty right after `receive` returned, because events are delivered asynchronously. A
    // subscriber therefore does not run inside the frame handler and cannot make it throw.
    expect(points).toEqual([]);
    await recorder.settle(dispatcher);
    expect(points).toEqual([4]);
  });

  it('gives a late subscriber nothing of what came before it', async () => {
    const { dispatcher, wire } = newDispatcher();
    const early = new Recorder(dispatcher);
    wire.open();
    wire.receive(groupFrame({ rsp: { case: 'userCountNotify', value: { online: 1 } } }));
    await early.settle(dispatcher);
    const late = new Recorder(dispatcher);
    wire.receive(groupFrame({ rsp: { case: 'userCountNotify', value: { online: 2 } } }));
    await Promise.all([early.settle(dispatcher), late.settle(dispatcher)]);
    // Two frames with two events each, the member and the whole reply, make four for the early
    // recorder. The late one sees only the second frame's pair.
    expect(early.names).toHaveLength(4);
    expect(late.names).toEqual(['pbgroup.UserCountNotify', WHOLE]);
  });

  // Message schemas are matched by type name, classes by inheritance: a `Sub` reaches the
  // subscriber of `Base`, while the plain object reaches only the recorder, which takes
  // everything.
  it('delivers local events by class, subclasses included', async () => {
    class Base {}
    class Sub extends Base {}
    const { dispatcher } = newDispatcher();
    const got: unknown[] = [];
    dispatcher.receiveEvent(Base).subscribe((event) => got.push(event));
    const recorder = new Recorder(dispatcher);
    const sub = new Sub();
    dispatcher.sendEvent(sub);
    dispatcher.sendEvent({ plain: true });
    await recorder.settle(dispatcher);
    expect(got).toEqual([sub]);
    expect(recorder.names).toEqual(['Sub', 'Object']);
  });
});

describe('CourseSocketDispatcher traffic log', () => {
  it('logs a large frame from the messages already decoded, each line cut at the limit', async () => {
    const { dispatcher, wire } = newDispatcher();
    const recorder = new Recorder(dispatcher);
    wire.open();
    // Twenty thousand replies make the text far longer than a log line may be, and each holds an
    // encoded dice message whose field name would show up in the log if those bytes were decoded
    // for it.
    const responses = Array.from({ length: 20_000 }, (_, i) => ({ name: `学生${i}`, data: teachingData(dice) }));
    wire.receive(groupFrame({ rsp: { case: 'historyImRsp', value: { responses } } }));
    await recorder.settle(dispatcher);
    expect(recorder.names).toEqual(['pbgroup.HistoryImRsp', WHOLE]);
    const received = logs.find((r) => r.tag === 'CourseSocket' && r.message.startsWith('websocket收到服务端的消息'));
    // The socket has not decoded the group reply: it shows the bytes by their size.
    expect(received?.message).toMatch(/"groupRsp":\{"data":"<\d+ bytes>"\}/);
    // Makes sure there are several records, so the length check below covers more than the
    // socket's own line. Its extra 200 characters leave room for the words around the cut message
    // text.
    expect(logs.length).toBeGreaterThan(2);
    for (const record of logs) expect(record.message.length).toBeLessThan(MAX_LOG_TEXT + 200);
    // Teaching messages inside the replies are not decoded for the log either.
    expect(logs.some((r) => r.message.includes('startDice'))).toBe(false);
  });
});

describe('CourseSocketDispatcher server time', () => {
  it('sets timeDiff from each reply before its events are published', async () => {
    // The clock reads 1,700,000,005.9 seconds. The fraction is dropped, so against a server time
    // of 1,700,000,000 the offset is 5, not 6.
    vi.setSystemTime(1_700_000_005_900);
    const { dispatcher, wire } = newDispatcher();
    const seen: Array<number | undefined> = [];
    dispatcher.receiveEvent(EnterGroupRspSchema).subscribe(() => seen.push(Global.timeDiff));
    const recorder = new Recorder(dispatcher);
    wire.open();
    wire.receive(groupFrame({ serverTime: 1_700_000_000, rsp: { case: 'enterGroupRsp', value: {} } }));
    // Already set when `receive` returns, before any subscriber has run, so a handler of the enter
    // reply can rely on the offset of that same reply.
    expect(Global.timeDiff).toBe(5);
    await recorder.settle(dispatcher);
    expect(seen).toEqual([5]);

    // This reply carries no server time, which protobuf reads as 0. The offset is replaced all the
    // same and becomes the full local time in seconds.
    wire.receive(groupFrame({ rsp: { case: 'userCountNotify', value: {} } }));
    expect(Global.timeDiff).toBe(1_700_000_005);
  });
});

describe('CourseSocketDispatcher bad frames', () => {
  // A bad frame costs only itself: both are reported through the error handler, and the connection
  // goes on to handle the valid frame behind them.
  it('drops a text frame and a corrupt frame, reports them and handles the next', async () => {
    const { dispatcher, wire } = newDispatcher();
    const recorder = new Recorder(dispatcher);
    wire.open();
    wire.receive('not binary');
    wire.receive(new Uint8Array([0x12, 0x09, 0x01]));
    wire.receive(groupFrame({ rsp: { case: 'imRsp', value: {} } }));
    await recorder.settle(dispatcher);
    expect(recorder.names).toEqual(['pbgroup.ImRsp', WHOLE]);
    expect(reported).toHaveLength(2);
  });

  it('publishes nothing of a reply that does not decode and keeps the time offset', async () => {
    const { dispatcher, wire } = newDispatcher();
    const recorder = new Recorder(dispatcher);
    Global.timeDiff = 42;
    wire.open();
    // The outer connector frame decodes and only the group reply inside it fails. That happens
    // before the dispatcher touches the offset, so the 42 stays.
    wire.receive(rawGroupFrame(new Uint8Array([0x08])));
    await recorder.settle(dispatcher);
    expect(recorder.names).toEqual([]);
    expect(Global.timeDiff).toBe(42);
    expect(reported).toHaveLength(1);
  });

  it('publishes nothing of a teaching message that does not decode, the time offset already set', async () => {
    vi.setSystemTime(1_000_000);
    const { dispatcher, wire } = newDispatcher();
    const recorder = new Recorder(dispatcher);
    wire.open();
    const broken = new Uint8Array([0x12, 0x05, 0x12]);
    // Here the reply decodes, so the offset is computed first: 1000 seconds of local time minus
    // 990 gives 10. The teaching bytes then fail before anything is published, which also holds
    // back the whole reply.
    wire.receive(groupFrame({ serverTime: 990, rsp: { case: 'syncDataRsp', value: { data: broken } } }));
    wire.receive(groupFrame({ rsp: { case: 'syncDataRsp', value: { data: teachingData(dice) } } }));
    await recorder.settle(dispatcher);
    expect(recorder.names).toEqual(['teaching.Dice', WHOLE]);
    expect(reported).toHaveLength(1);
  });
});

describe('CourseSocketDispatcher connection', () => {
  it('opens at once and enters on joinSocket: enter frame, then history', () => {
    const { dispatcher, wire } = newDispatcher();
    expect(wire.url).toBe('ws://group.test/ws');
    // Joining while the wire is still connecting must not lose the two requests: they go out once
    // it opens, the enter frame ahead of the history request.
    dispatcher.joinSocket();
    wire.open();
    expect(sentKinds(wire)).toEqual(['enterGroupReq', 'historyImReq']);
  });

  it('connects only on open(), once, and never after the lesson closed', async () => {
    const built = new CourseSocketDispatcher('app-1', 'g1', 'ws://group.test/ws', '演示学生', '10001', '13800000001');
    // Built and dropped, as StrictMode's second initialiser is: no socket, no heartbeat.
    const dropped = new CourseSocketDispatcher('app-1', 'g1', 'ws://group.test/ws', '演示学生', '10001', '13800000001');
    // Without `open()` there is no socket object, so these calls are dropped, not kept for later.
    dropped.joinSocket();
    dropped.sendMessage('before open');
    expect(factory.sockets).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);

    await built.open();
    // The second call returns early because the dispatcher already holds a socket.
    await built.open();
    expect(factory.sockets).toHaveLength(1);
    built.onClose();
    await built.open();
    expect(factory.sockets).toHaveLength(1);

    // This one never had a socket, so only the closed flag can stop the late `open()`. For `built`
    // above, the socket it still holds would have been enough.
    dropped.onClose();
    await dropped.open();
    expect(factory.sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The wire ends with no close call from the client. That must set the flag and publish the event
  // exactly once.
  it('publishes one SocketDone when the connection ends by itself', async () => {
    const { dispatcher, wire } = newDispatcher();
    const recorder = new Recorder(dispatcher);
    wire.open();
    wire.end();
    await recorder.settle(dispatcher);
    expect(recorder.events.filter((e) => e instanceof SocketDone)).toHaveLength(1);
    expect(dispatcher.socketDone).toBe(true);
  });

  it.each([
    { how: 'closeSocket', run: (d: CourseSocketDispatcher) => d.closeSocket(), sent: [] as string[] },
    { how: 'exit', run: (d: CourseSocketDispatcher) => d.exit(), sent: ['actionReq'] },
  ])('$how closes without SocketDone', async ({ run, sent }) => {
    const { dispatcher, wire } = newDispatcher();
    const recorder = new Recorder(dispatcher);
    wire.open();
    // The close is started before the wire ends and awaited afterwards, so the end arrives while
    // the client's own close is under way and must not count as a lost connection. Only `exit`
    // sends a request first, the one that leaves the group.
    const done = run(dispatcher);
    wire.end();
    await done;
    await recorder.settle(dispatcher);
    expect(recorder.names).toEqual([]);
    expect(sentKinds(wire)).toEqual(sent);
  });

  it('resetSocket enters again on a new socket and clears socketDone, also after a failed attempt', async () => {
    const { dispatcher, wire } = newDispatcher();
    const recorder = new Recorder(dispatcher);
    dispatcher.joinSocket();
    wire.fail();
    await recorder.settle(dispatcher);
    expect(dispatcher.socketDone).toBe(true);

    // Resolves although the new wire has not opened yet: the enter and history requests wait for
    // `next.open()`. The join asked for on the failed wire is not sent there, and the count of one
    // `SocketDone` shows that replacing the socket announces no second end.
    await dispatcher.resetSocket();
    expect(dispatcher.socketDone).toBe(false);
    const next = factory.sockets[1];
    if (!next) throw new Error('no new socket');
    next.open();
    expect(sentKinds(next)).toEqual(['enterGroupReq', 'historyImReq']);
    expect(wire.sent).toEqual([]);
    await recorder.settle(dispatcher);
    expect(recorder.events.filter((e) => e instanceof SocketDone)).toHaveLength(1);
  });

  it('opens no new socket when the lesson closes while resetSocket waits', async () => {
    const { dispatcher, wire } = newDispatcher();
    wire.open();
    // The reset is now suspended in closing the old socket. `onClose()` runs in that gap, so the
    // reset has to check the closed flag again when it resumes, or it would connect a lesson that
    // is over.
    const reset = dispatcher.resetSocket();
    dispatcher.onClose();
    wire.end();
    await reset;
    expect(factory.sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens one socket for two resets at the same time', async () => {
    const { dispatcher, wire } = newDispatcher();
    wire.open();
    // Both resets remember the same old socket. The first to resume replaces it; the second then
    // finds a different socket in place and returns. That gives the original plus one, two in all,
    // and the single timer shows that no second connection is kept running.
    const resets = Promise.all([dispatcher.resetSocket(), dispatcher.resetSocket()]);
    wire.end();
    await resets;
    expect(factory.sockets).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('onClose ends the stream, leaves the group and drops later events', async () => {
    const { dispatcher, wire } = newDispatcher();
    const got: unknown[] = [];
    let completed = false;
    dispatcher.receiveEvent().subscribe({ next: (e) => got.push(e), complete: () => { completed = true; } });
    wire.open();
    dispatcher.onClose();
    dispatcher.sendEvent(new Marker());
    wire.receive(groupFrame({ rsp: { case: 'imRsp', value: {} } }));
    wire.end();
    // One microtask turn gives a wrongly queued event the chance to arrive. `settle` cannot be
    // used here, since its marker would be dropped like any other event after `onClose()`.
    await Promise.resolve();
    expect(completed).toBe(true);
    expect(got).toEqual([]);
    expect(sentKinds(wire)).toEqual(['actionReq']);
    expect(wire.closeCalls).toBe(1);
    expect(logs.some((r) => r.level === 'debug' && r.message === 'controller已经关闭了')).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes the student\'s requests to the current socket', () => {
    const { dispatcher, wire } = newDispatcher();
    wire.open();
    dispatcher.sendMessage('你好');
    dispatcher.syncEquipmentsStatus(false, true);
    dispatcher.submitAnswers(['B', 'A']);
    dispatcher.syncDataToLecturer(create(TeachingSchema, { tools: { case: 'docCollapseData', value: { isCollapse: false } } }));
    // Without a user these two calls send nothing, so the expected list has four kinds. Its
    // `answerReq` comes from `submitAnswers`.
    dispatcher.handsUp(undefined);
    dispatcher.answer(undefined);
    expect(sentKinds(wire)).toEqual(['imReq', 'syncEquipmentsReq', 'answerReq', 'syncDataReq']);
  });
});

describe('CourseSocketDispatcher whiteboard syncs in parts', () => {
  // A sync of two boards, the first without strokes and the second with `count` of them. `page`
  // selects the current board, so page 1 is the one holding the strokes.
  const boardSync = (count: number, page = 0) =>
    teachingOf(command({ case: 'sync', value: { page, board: [{ cursor: -1 }, penBoard(count, 60)] } }));

  // Like `newDispatcher`, but with a scheduler whose tasks run only when the test calls
  // `runTask()`, and with the wire already open. A test can so stop between two parts of an
  // encoding or decoding.
  function slicedDispatcher(): { dispatcher: CourseSocketDispatcher; wire: FakeWebSocket; slices: ManualPaintScheduler } {
    // Every clock reading ends a part.
    const slices = new ManualPaintScheduler(1_000);
    const dispatcher = new CourseSocketDispatcher('app-1', 'g1', 'ws://group.test/ws', '演示学生', '10001', '13800000001', slices);
    dispatchers.push(dispatcher);
    void dispatcher.open();
    const wire = factory.sockets.at(-1);
    if (!wire) throw new Error('the dispatcher opened no socket');
    wire.open();
    return { dispatcher, wire, slices };
  }

  it('sends a large answer in parts, byte for byte a one-shot frame, and what was asked after it behind it', () => {
    const { dispatcher, wire, slices } = slicedDispatcher();
    const large = boardSync(200);
    const expected = toBinary(ConnectorReqSchema, groupRequestFrame(syncDataRequest(large)));
    dispatcher.syncDataToLecturer(large);
    dispatcher.syncDataToLecturer(create(TeachingSchema, dice));
    // Neither answer has gone out yet. The small one could be encoded at once but waits in the
    // same queue, which keeps the answers in the order they were asked for.
    expect(wire.sent).toEqual([]);
    let parts = 0;
    // `runTask()` tells whether there was a task to run, so the loop drains the queue and counts
    // its parts.
    while (slices.runTask()) parts += 1;
    expect(parts).toBeGreaterThan(100);
    expect(wire.sent[0]).toEqual(expected);
    expect(sentKinds(wire)).toEqual(['syncDataReq', 'syncDataReq']);
    expect(wire.sent[1]).toEqual(toBinary(ConnectorReqSchema, groupRequestFrame(syncDataRequest(create(TeachingSchema, dice)))));
  });

  it('sends nothing of an answer still in parts when the lesson closes, and leaves no task behind', () => {
    const { dispatcher, wire, slices } = slicedDispatcher();
    dispatcher.syncDataToLecturer(boardSync(200));
    // Runs one part, so the lesson closes in the middle of the encoding. Closing the queue
    // discards the rest, and the only frame on the wire is the request that leaves the group.
    slices.runTask();
    dispatcher.onClose();
    while (slices.runTask());
    expect(sentKinds(wire)).toEqual(['actionReq']);
    expect(slices.pendingTasks).toBe(0);
  });

  it('drops an answer still in parts when the connection is replaced', async () => {
    const { dispatcher, wire, slices } = slicedDispatcher();
    dispatcher.syncDataToLecturer(boardSync(200));
    wire.fail();
    await dispatcher.resetSocket();
    const next = factory.sockets.at(-1) as FakeWebSocket;
    next.open();
    // A reset does not empty the queue, so the encoding still runs to its end. The answer is
    // dropped at the moment of sending, because the socket it was asked on is no longer the
    // current one.
    while (slices.runTask());
    expect(sentKinds(wire)).toEqual([]);
    expect(sentKinds(next)).not.toContain('syncDataReq');
  });

  it('publishes a large received sync at once; its strokes fill in over parts, the current page first', async () => {
    const { dispatcher, wire, slices } = slicedDispatcher();
    const palettes: Palette[] = [];
    dispatcher.receiveEvent(PaletteSchema).subscribe((palette) => palettes.push(palette));
    const recorder = new Recorder(dispatcher);
    // Page 1 makes the board with the 300 strokes the current one.
    const bytes = toBinary(TeachingSchema, boardSync(300, 1));
    wire.receive(groupFrame({ rsp: { case: 'syncDataRsp', value: { data: bytes } } }));
    await recorder.settle(dispatcher);
    const received = palettes[0];
    const boards = received?.action.case === 'sync' ? received.action.value.board : [];
    // The message arrives before any test-driven part has run, so strokes are still missing.
    // `boards` refers to the published message itself, which is filled in place; the same array is
    // therefore complete after the loop below.
    expect(boards[1]?.strokeMap.length).toBeLessThan(300);
    while (slices.runTask());
    expect(boards[1]?.strokeMap.map((entry) => entry.key)).toEqual(penBoard(300, 1).strokeKeys);
    // Once all parts have run, the message must equal one decoded in a single pass from the same
    // bytes, so decoding in parts changes when the strokes appear but not the result.
    expect(received && equals(PaletteSchema, received, fromBinary(TeachingSchema, bytes).tools.value as Palette)).toBe(true);
  });
});
