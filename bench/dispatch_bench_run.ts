/*
 * Measures how many encoded classroom frames per second `CourseSocketDispatcher` handles, set
 * against plainly decoding the same frames, and then counts what closed lessons leave behind. The
 * throughput half builds one mix of frames in memory and feeds it through a fake socket, so no
 * network time enters the figures. The leak half uses real WebSocket connections to a local dev
 * server. `run` does both in that order and prints the results; the target ratio is only printed,
 * never enforced.
 */
import { create, fromBinary, toBinary, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { WebSocket } from 'ws';
import { startDevServer } from '@kavla/devserver/server';
import { ConnectorRspSchema } from '@kavla/classroom_sdk/proto/pbcc/pbcc_pb';
import { GroupRspSchema, ImRspSchema, HistoryImRspSchema, EnterGroupRspSchema, UserInfoNotifySchema } from '@kavla/classroom_sdk/proto/pbgroup/response_pb';
import { RoleType } from '@kavla/classroom_sdk/proto/pbgroup/enums_pb';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { PaletteSchema } from '@kavla/classroom_sdk/proto/teaching/palette_pb';
import { DiceSchema } from '@kavla/classroom_sdk/proto/teaching/dice_pb';
import { TimerSchema } from '@kavla/classroom_sdk/proto/teaching/timer_pb';
import { LuckDrawSchema } from '@kavla/classroom_sdk/proto/teaching/luck_draw_pb';
import { ResponderSchema } from '@kavla/classroom_sdk/proto/teaching/responder_pb';
import { VideoPlayerSchema } from '@kavla/classroom_sdk/proto/teaching/video_player_pb';
import { AudioPlayerSchema } from '@kavla/classroom_sdk/proto/teaching/audio_player_pb';
import { PptSchema } from '@kavla/classroom_sdk/proto/teaching/ppt_pb';
import { PdfSchema } from '@kavla/classroom_sdk/proto/teaching/pdf_pb';
import { ImageSchema } from '@kavla/classroom_sdk/proto/teaching/image_pb';
import { AnswerSchema } from '@kavla/classroom_sdk/proto/teaching/answer_pb';
import { DragCameraSchema } from '@kavla/classroom_sdk/proto/teaching/drag_camera_pb';
import { ChangeCameraSchema } from '@kavla/classroom_sdk/proto/teaching/change_camera_pb';
import { DocCollapseDataSchema } from '@kavla/classroom_sdk/proto/teaching/doc_collapse_pb';
import { ShareScreenSchema } from '@kavla/classroom_sdk/proto/teaching/share_screen_pb';
import { config } from '@kavla/classroom_sdk/config/config';
import { CourseSocketDispatcher } from '@kavla/classroom_sdk/model/course_socket_dispatcher';
import { probeDispatcherLeaks } from '@kavla/classroom_sdk/testing/platform/dispatcher_leak_probe';
import { setPlatformServices } from '@kavla/classroom_sdk/platform/device/services';
import type { WebSocketFactory, WebSocketLike } from '@kavla/classroom_sdk/platform/device/web_socket';

type GroupRspInit = MessageInitShape<typeof GroupRspSchema>;
type TeachingInit = MessageInitShape<typeof TeachingSchema>;

/**
 * A multiple of the 20 slots in `realisticMix`, so the shares come out exact: 50 cycles give 600
 * strokes, 100 dice, 150 chats and 150 equipment replies.
 */
const MIX_SIZE = 1000;
/**
 * Odd, so that `median` picks a true middle value: the fourth of seven.
 */
const ROUNDS = 7;
/**
 * 20 whole passes over the mix; a number that is no multiple of `MIX_SIZE` would weight the early
 * frames more.
 */
const FRAMES_PER_ROUND = 20_000;

/**
 * Encodes from the inside out: the group reply becomes bytes, which the connector reply then
 * carries. `init` is spread last, so it can override the default time and sequence. Returning
 * `.buffer` relies on the encoder's array filling its buffer exactly; a view into a larger buffer
 * would bring stray bytes along.
 */
function frame(init: GroupRspInit): ArrayBuffer {
  const data = toBinary(GroupRspSchema, create(GroupRspSchema, { serverTime: 1_700_000_000, sequence: 1, ...init }));
  return toBinary(ConnectorRspSchema, create(ConnectorRspSchema, { rsp: { case: 'groupRsp', value: { data } } })).buffer;
}

function sync(teaching: TeachingInit): ArrayBuffer {
  const data = toBinary(TeachingSchema, create(TeachingSchema, teaching));
  return frame({ rsp: { case: 'syncDataRsp', value: { data } } });
}

/** A pen stroke of 40 points, as the teacher's PC sends them while drawing. */
function stroke(i: number): ArrayBuffer {
  // The start of the stroke moves with `i` and repeats after 97: for `i` = 5, x runs from about
  // 0.052 to 0.149, while y always runs from 0.3 to 0.378.
  const points = Array.from({ length: 40 }, (_, p) => ({ x: (i % 97) / 97 + p / 400, y: 0.3 + p / 500 }));
  return sync({
    tools: {
      case: 'palette',
      value: {
        prefix: 'board',
        action: {
          case: 'stroke',
          value: {
            points,
            range: { maxRx: 0.9, maxRy: 0.8, minRx: 0.1, minRy: 0.2 },
            style: { lineWidth: 3, alpha: 255, strokeStyle: '#ff3300' },
            type: 'pen',
            key: `stroke-${i}`,
            status: 'add',
          },
        },
      },
    },
  });
}

function chat(i: number): ArrayBuffer {
  // The teaching message is encoded on its own and travels as opaque bytes in `imRsp`, not in
  // `syncDataRsp`, so `sync` cannot be used here.
  const data = toBinary(TeachingSchema, create(TeachingSchema, {
    tools: { case: 'chatData', value: { content: `老师好，第${i}个问题我没听懂`, type: 'text' } },
  }));
  return frame({ rsp: { case: 'imRsp', value: { id: `m-${i % 30}`, name: `学生${i % 30}`, role: RoleType.STUDENT, timeAt: 1_700_000_000, data } } });
}

/** 60 % strokes, 10 % dice, 15 % chat, 15 % equipment replies. */
function realisticMix(): ArrayBuffer[] {
  return Array.from({ length: MIX_SIZE }, (_, i) => {
    // For example, `i` = 34 gives slot 14 and so a chat; slots 0 to 11 are strokes, 12 and 13
    // dice, 17 to 19 equipment.
    const slot = i % 20;
    if (slot < 12) return stroke(i);
    if (slot < 14) return sync({ tools: { case: 'dice', value: { action: { case: 'startDice', value: { point: (i % 6) + 1 } } } } });
    if (slot < 17) return chat(i);
    return frame({ rsp: { case: 'syncEquipmentsRsp', value: { id: `m-${i % 30}`, equipments: { audio: 1, video: (i % 2) + 1 }, name: `学生${i % 30}` } } });
  });
}

/**
 * The replies whose `data` `bareDecode` opens as a teaching message. `imRsp` is not among them, so
 * a chat frame costs the baseline two decodes, as an equipment reply does.
 */
const TEACHING_CARRIERS = new Set(['syncDataRsp', 'startAnswerRsp', 'endAnswerRsp', 'answerInfoNotify']);

/** What any client must do with a frame: the three nested decodes. */
function bareDecode(buffer: ArrayBuffer): void {
  const rsp = fromBinary(ConnectorRspSchema, new Uint8Array(buffer));
  if (rsp.rsp.case !== 'groupRsp') return;
  const groupRsp = fromBinary(GroupRspSchema, rsp.rsp.value.data);
  const member = groupRsp.rsp;
  if (member.case !== undefined && TEACHING_CARRIERS.has(member.case)) {
    fromBinary(TeachingSchema, (member.value as { data: Uint8Array }).data);
  }
}

/** A connected socket that the bench feeds directly. */
class BenchSocket implements WebSocketLike {
  /**
   * The frames handed to `deliver` are ArrayBuffers already; nothing in this class converts them.
   */
  binaryType = 'arraybuffer';
  /**
   * The standard WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  private readonly listeners = new Map<string, Array<(event: unknown) => void>>();
  addEventListener(type: string, listener: (event: unknown) => void): void {
    // Builds a new array rather than pushing, so a listener added during an event does not join
    // the loop already running.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Outgoing frames are dropped, so nothing ever answers the dispatcher.
   */
  send(): void {}
  close(): void {
    this.readyState = 3;
    for (const listener of this.listeners.get('close') ?? []) listener({});
  }
  /**
   * Reaches only listeners already attached; there is no replay for later ones.
   */
  open(): void {
    this.readyState = 1;
    for (const listener of this.listeners.get('open') ?? []) listener({});
  }
  /**
   * Runs the listeners synchronously, so their direct work is done when this returns.
   */
  deliver(data: ArrayBuffer): void {
    for (const listener of this.listeners.get('message') ?? []) listener({ data });
  }
}

/** The subscriptions of a live lesson page: the page, its chat, the tools, the whiteboards. */
const LESSON_SUBSCRIPTIONS: DescMessage[] = [
  GroupRspSchema, ImRspSchema, HistoryImRspSchema, EnterGroupRspSchema, UserInfoNotifySchema,
  PaletteSchema, PaletteSchema, PaletteSchema, PaletteSchema, DiceSchema, TimerSchema, LuckDrawSchema,
  ResponderSchema, VideoPlayerSchema, AudioPlayerSchema, PptSchema, PdfSchema, ImageSchema, AnswerSchema,
  DragCameraSchema, ChangeCameraSchema, DocCollapseDataSchema, ShareScreenSchema,
];

/**
 * An empty marker event that `measureDispatch` sends behind the last frame to learn when it has
 * come through the dispatcher.
 */
class RoundEnd {}

async function measureDispatch(mix: ArrayBuffer[]): Promise<number> {
  const socket = new BenchSocket();
  // Must precede `dispatcher.open()`; the factory returns this one socket, which lets the bench
  // drive it by hand.
  setPlatformServices({ webSocket: () => socket });
  const dispatcher = new CourseSocketDispatcher('app-1', 'g1', 'ws://bench/ws', '学生', '10001', '13800000001');
  // Has to settle while the socket is still connecting, because `socket.open()` runs only further
  // down.
  await dispatcher.open();
  let delivered = 0;
  for (const schema of LESSON_SUBSCRIPTIONS) dispatcher.receiveEvent(schema).subscribe(() => { delivered += 1; });
  let roundEnd: (() => void) | undefined;
  dispatcher.receiveEvent(RoundEnd).subscribe(() => roundEnd?.());
  socket.open();
  // The clock starts after setup, so connecting and subscribing are not counted.
  const start = performance.now();
  for (let i = 0; i < FRAMES_PER_ROUND; i += 1) {
    socket.deliver(mix[i % mix.length]!);
    // Each WebSocket message is a task of its own: its events reach the listeners before
    // the next message is handled.
    await null;
  }
  // `roundEnd` is set before the event is sent, so even an immediate delivery finds it and the
  // promise cannot hang on that.
  await new Promise<void>((resolve) => {
    roundEnd = resolve;
    dispatcher.sendEvent(new RoundEnd());
  });
  const seconds = (performance.now() - start) / 1000;
  dispatcher.onClose();
  // Without this check, a dispatcher that delivered nothing would show up as a very fast one.
  if (delivered === 0) throw new Error('nothing was delivered');
  return FRAMES_PER_ROUND / seconds;
}

function measureBare(mix: ArrayBuffer[]): number {
  const start = performance.now();
  for (let i = 0; i < FRAMES_PER_ROUND; i += 1) bareDecode(mix[i % mix.length]!);
  return FRAMES_PER_ROUND / ((performance.now() - start) / 1000);
}

function median(values: number[]): number {
  // Sorts a copy with a numeric comparison, since the default one orders numbers as text. An even
  // count gives the upper middle value, an empty list 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function throughput(): Promise<void> {
  const mix = realisticMix();
  const bytes = mix.reduce((sum, buffer) => sum + buffer.byteLength, 0);
  // Warm up both paths, then alternate them so that both see the same machine state.
  measureBare(mix);
  await measureDispatch(mix);
  const bare: number[] = [];
  const dispatched: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(measureBare(mix));
    dispatched.push(await measureDispatch(mix));
  }
  const bareRate = median(bare);
  const dispatchRate = median(dispatched);
  console.log(`frames: ${MIX_SIZE} distinct (60 % strokes, 10 % dice, 15 % chat, 15 % equipment), ` +
    `${Math.round(bytes / MIX_SIZE)} bytes on average, ${FRAMES_PER_ROUND} per round, median of ${ROUNDS} rounds`);
  console.log(`bare protobuf-es decode:     ${Math.round(bareRate).toLocaleString('en')} frames/s`);
  console.log(`decode + dispatch (${LESSON_SUBSCRIPTIONS.length} subscribers): ${Math.round(dispatchRate).toLocaleString('en')} frames/s`);
  // Cost per frame is the inverse of the rate, hence bare over dispatch: 100,000 against 62,500
  // frames/s gives 1.60.
  console.log(`dispatch cost / bare decode cost: ${(bareRate / dispatchRate).toFixed(2)} (target: at most 2.00)`);
}

async function leaks(): Promise<void> {
  // A fresh server, because the wait below expects the connections to be numbered from 1 up to the
  // number of lessons.
  const server = await startDevServer();
  const nodeWebSocket: WebSocketFactory = (url) => new WebSocket(url);
  try {
    const report = await probeDispatcherLeaks({ lessons: 200, groupWebsocket: `${server.wsUrl}ws`, socketFactory: nodeWebSocket });
    // The server's side of each close may trail the client's by a moment.
    await Promise.all(Array.from({ length: report.lessons }, (_, i) =>
      server.groups.waitFor((frame) => frame.kind === 'closed' && frame.connection === i + 1)));
    // The 200 in this text is written out, so it must change together with `lessons` above.
    console.log(`200 lessons opened, entered and closed: ${report.timersLeft} timers, ` +
      `${report.subscriptionsLeft} subscriptions, ${report.socketsLeft} client sockets and ` +
      `${server.groups.openConnections} server connections left behind`);
  } finally {
    // Also runs when the probe or the wait fails, so the server does not stay open.
    await server.close();
  }
}

export async function run(): Promise<void> {
  // Checked before any measuring, so a run in another mode stops without printing figures.
  if (!config.isRelease) throw new Error('the bench must run as a release build (mode production)');
  await throughput();
  await leaks();
}
