// The whiteboard benchmark's page: runs in Chromium, answers measurements to run.ts.
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BoardSchema, type Board, type Palette } from '@kavla/classroom_sdk/proto/teaching/palette_pb';
import { TeachingSchema, type Teaching } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { ConnectorReqSchema } from '@kavla/classroom_sdk/proto/pbcc/pbcc_pb';
import { Palette as PaletteMessage, Sync } from '@kavla/classroom_sdk/model/proto_builders/palette_messages';
import { Teaching as TeachingMessage } from '@kavla/classroom_sdk/model/proto_builders/teaching_envelope';
import { groupRequestFrame } from '@kavla/classroom_sdk/model/proto_builders/connector_frames';
import { syncDataRequest } from '@kavla/classroom_sdk/model/proto_builders/group_requests';
import { IncomingSync, SyncAnswerEncoding } from '@kavla/classroom_sdk/teaching/canvas/board_sync_slices';
import { SliceQueue } from '@kavla/classroom_sdk/util/slice_queue';
import { MultiCanvasController } from '@kavla/classroom_sdk/teaching/controllers/canvas_controller';
import { CoursePainter } from '@kavla/classroom_sdk/teaching/course_painter';
import {
  LayeredCanvasPainter, browserPaintScheduler, type PaintScheduler,
} from '@kavla/classroom_sdk/teaching/canvas/layered_canvas_painter';
import { ManualPaintScheduler } from '@kavla/classroom_sdk/teaching/testing/recording_canvas';
import { drawnStroke, penBoard, penStroke, wavyPoints } from '@kavla/classroom_sdk/teaching/testing/whiteboard_commands';

/** A live content area of a tablet, 7:3. */
const WIDTH = 960;
const HEIGHT = 411;
/** Naive replays measured per board size; the other messages are applied without painting. */
const NAIVE_SAMPLES = 40;

export interface Spread {
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

export interface SizeResult {
  name: string;
  messages: number;
  ours: Spread & { bytes: number };
  naive?: Spread & { bytes: number };
}

/** A student entering a lesson: the sync frame's bytes decoded, applied and painted. */
export interface ReceiveResult {
  strokes: number;
  points: number;
  frameBytes: number;
  /** From the bytes to the first frame that shows strokes of the current page. */
  firstStrokesMs: number;
  completeMs: number;
  longestPartMs: number;
  longestTaskMs: number;
  peakBytes: number;
  /** Decoded in one go, applied and painted in one go, as one task. */
  naiveMs: number;
}

/** Answering the teacher's sync request: the ten pages encoded into the frame that goes out. */
export interface AnswerResult {
  strokes: number;
  points: number;
  frameBytes: number;
  completeMs: number;
  longestPartMs: number;
  longestTaskMs: number;
  sameBytes: boolean;
  /** One `toBinary` of the frame, as one task. */
  naiveMs: number;
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
  return { p50: at(50), p95: at(95), p99: at(99), max: sorted.at(-1) ?? 0 };
}

function stack(): { finished: HTMLCanvasElement; live: HTMLCanvasElement; laser: HTMLElement; remove(): void } {
  const host = document.createElement('div');
  host.className = 'stack';
  const finished = document.createElement('canvas');
  const live = document.createElement('canvas');
  const laser = document.createElement('div');
  laser.style.width = '0';
  host.append(finished, live, laser);
  document.body.append(host);
  return { finished, live, laser, remove: () => host.remove() };
}

/** Reading one pixel makes the canvas carry out the drawing recorded so far. */
function rasterise(canvas: HTMLCanvasElement): void {
  canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
}

/** The teacher's messages, made as they are sent (a large board's would not fit in memory at once). */
function* messagesOf(strokes: number, points: number): Generator<Palette> {
  for (let i = 0; i < strokes; i += 1) yield* drawnStroke(`s${i}`, wavyPoints(i, points));
}

function ours(messages: Iterable<Palette>, ratio: number): SizeResult['ours'] {
  const layers = stack();
  const painter = new LayeredCanvasPainter(layers, { scheduler: new ManualPaintScheduler() });
  const model = new MultiCanvasController('board');
  painter.setCanvas(model);
  painter.setSize(WIDTH, HEIGHT, ratio);
  painter.flush();
  const times: number[] = [];
  for (const message of messages) {
    const start = performance.now();
    model.handleCanvasMessage(message);
    painter.flush();
    rasterise(layers.finished);
    rasterise(layers.live);
    times.push(performance.now() - start);
  }
  const bytes = painter.canvasBytes;
  painter.dispose();
  layers.remove();
  return { ...spread(times), bytes };
}

/** Clears and replays the finished strokes (and the previews of the stroke being drawn) on every message. */
function naive(messages: Iterable<Palette>, count: number, ratio: number): NonNullable<SizeResult['naive']> {
  const layers = stack();
  const canvas = layers.finished;
  canvas.width = WIDTH * ratio;
  canvas.height = HEIGHT * ratio;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const painter = new CoursePainter(ratio);
  const model = new MultiCanvasController('board');
  const every = Math.max(1, Math.floor(count / NAIVE_SAMPLES));
  const times: number[] = [];
  let i = -1;
  for (const message of messages) {
    i += 1;
    const start = performance.now();
    model.handleCanvasMessage(message);
    if (i % every !== every - 1) continue;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(ctx, { width: WIDTH, height: HEIGHT }, model.palettes);
    rasterise(canvas);
    times.push(performance.now() - start);
  }
  const bytes = canvas.width * canvas.height * 4;
  canvas.width = 0;
  layers.remove();
  return { ...spread(times), bytes };
}

export function runSize(name: string, strokes: number, points: number, ratio: number, withNaive: boolean): SizeResult {
  return {
    name,
    messages: strokes * points,
    ours: ours(messagesOf(strokes, points), ratio),
    naive: withNaive ? naive(messagesOf(strokes, points), strokes * points, ratio) : undefined,
  };
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** Waits for frames until the repaint is done, then for the frame that shows it. */
async function painted(painter: LayeredCanvasPainter): Promise<void> {
  await nextFrame();
  while (painter.repainting) await nextFrame();
  await nextFrame();
}

/** The blackboard's ten pages as a teaching message: the strokes on page 0, the current one. */
function tenPages(boards: Board[]): Teaching {
  const sync = Sync(0);
  sync.board.push(...boards);
  return TeachingMessage({ palette: PaletteMessage('board', sync) });
}

/** Times the parts of sliced work and the browser's long tasks (those over 50 ms). */
class TaskWatch {
  longestPartMs = 0;
  longestTaskMs = 0;
  private readonly observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) this.longestTaskMs = Math.max(this.longestTaskMs, entry.duration);
  });

  constructor() {
    this.observer.observe({ type: 'longtask' });
  }

  timed(work: () => void): void {
    const start = performance.now();
    work();
    this.longestPartMs = Math.max(this.longestPartMs, performance.now() - start);
  }

  readonly scheduler: PaintScheduler = {
    ...browserPaintScheduler,
    frame: (work) => browserPaintScheduler.frame(() => this.timed(work)),
    task: (work) => browserPaintScheduler.task(() => this.timed(work)),
  };

  async stop(): Promise<void> {
    // Long-task entries are delivered a little after the task.
    await new Promise((resolve) => setTimeout(resolve, 100));
    this.observer.disconnect();
  }
}

export async function runReceive(strokes: number, points: number, ratio: number): Promise<ReceiveResult> {
  const bytes = toBinary(TeachingSchema, tenPages([penBoard(strokes, points), ...Array.from({ length: 9 }, () => create(BoardSchema, { cursor: -1 }))]));
  const watch = new TaskWatch();
  const layers = stack();
  const painter = new LayeredCanvasPainter(layers, { scheduler: watch.scheduler });
  const model = new MultiCanvasController('board');
  painter.setCanvas(model);
  painter.setSize(WIDTH, HEIGHT, ratio);
  await painted(painter);

  // As the dispatcher and the blackboard do it.
  const queue = new SliceQueue(watch.scheduler);
  let decoded = false;
  const start = performance.now();
  watch.timed(() => {
    const incoming = IncomingSync.from(bytes);
    const teaching = incoming?.teaching ?? fromBinary(TeachingSchema, bytes);
    const board = teaching.tools.case === 'palette' && teaching.tools.value.action.case === 'sync'
      ? teaching.tools.value.action.value.board[0] : undefined;
    if (board) model.handleSync(board);
    if (incoming) queue.add(incoming, () => { decoded = true; });
    else decoded = true;
  });
  let firstStrokesMs = 0;
  let peakBytes = painter.canvasBytes;
  while (!decoded || painter.repainting) {
    await nextFrame();
    peakBytes = Math.max(peakBytes, painter.canvasBytes);
    if (firstStrokesMs === 0 && model.committedLength > 0) firstStrokesMs = performance.now() - start;
  }
  await painted(painter);
  const completeMs = performance.now() - start;
  await watch.stop();
  painter.dispose();
  layers.remove();

  // Naive: decoded in one go, then one replay of the whole board.
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH * ratio;
  canvas.height = HEIGHT * ratio;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const naiveStart = performance.now();
  const teaching = fromBinary(TeachingSchema, bytes);
  const replayModel = new MultiCanvasController('board');
  const board = teaching.tools.case === 'palette' && teaching.tools.value.action.case === 'sync' ? teaching.tools.value.action.value.board[0] : undefined;
  if (board) replayModel.handleSync(board);
  new CoursePainter(ratio).paint(ctx, { width: WIDTH, height: HEIGHT }, replayModel.palettes);
  rasterise(canvas);
  const naiveMs = performance.now() - naiveStart;
  canvas.width = 0;
  canvas.remove();

  return {
    strokes, points, frameBytes: bytes.length, firstStrokesMs, completeMs,
    longestPartMs: watch.longestPartMs, longestTaskMs: watch.longestTaskMs, peakBytes, naiveMs,
  };
}

export async function runAnswer(strokes: number, points: number): Promise<AnswerResult> {
  const pages = Array.from({ length: 10 }, () => new MultiCanvasController('board'));
  pages[0]?.handleSync(penBoard(strokes, points));
  const answer = () => tenPages(pages.map((canvas) => canvas.buildBoardPb()));
  const frameOf = (message: Teaching) => toBinary(ConnectorReqSchema, groupRequestFrame(syncDataRequest(message)));

  const watch = new TaskWatch();
  const queue = new SliceQueue(watch.scheduler);
  let frame: Uint8Array | undefined;
  const start = performance.now();
  watch.timed(() => {
    const encoding = new SyncAnswerEncoding(answer());
    queue.add(encoding, () => { frame = encoding.frame; });
  });
  while (frame === undefined) await nextFrame();
  const completeMs = performance.now() - start;
  await watch.stop();

  const naiveStart = performance.now();
  const oneShot = frameOf(answer());
  const naiveMs = performance.now() - naiveStart;
  const sameBytes = oneShot.length === frame.length && oneShot.every((byte, i) => byte === frame?.[i]);
  return {
    strokes, points, frameBytes: frame.length, completeMs,
    longestPartMs: watch.longestPartMs, longestTaskMs: watch.longestTaskMs, sameBytes, naiveMs,
  };
}

/** Boards kept alive between the calls of the heap measurement (on the window, so that they stay). */
declare global {
  interface Window {
    keptForHeap: unknown;
  }
}

/** A canvas drawn stroke by stroke, as the teacher draws: previews, then the finished stroke. */
export function keepDrawnBoard(strokes: number, points: number): void {
  const model = new MultiCanvasController('board');
  for (let i = 0; i < strokes; i += 1) {
    for (const message of drawnStroke(`s${i}`, wavyPoints(i, points))) model.handleCanvasMessage(message);
  }
  window.keptForHeap = model;
}

/** The strokes alone: the finished stroke messages the canvas holds, nothing around them. */
export function keepStrokes(strokes: number, points: number): void {
  window.keptForHeap = Array.from({ length: strokes }, (_, i) => penStroke(`s${i}`, wavyPoints(i, points)).action.value);
}

export function dropKept(): void {
  window.keptForHeap = undefined;
}

declare global {
  interface Window {
    whiteboardBench: {
      runSize: typeof runSize; runReceive: typeof runReceive; runAnswer: typeof runAnswer;
      keepDrawnBoard: typeof keepDrawnBoard; keepStrokes: typeof keepStrokes; dropKept: typeof dropKept;
    };
  }
}

window.whiteboardBench = { runSize, runReceive, runAnswer, keepDrawnBoard, keepStrokes, dropKept };
document.title = 'ready';
