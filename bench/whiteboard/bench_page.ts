// The whiteboard benchmark's page: runs in Chromium, answers measurements to run.ts.
import { create } from '@bufbuild/protobuf';
import { BoardSchema, type Palette } from '@kavla/classroom_sdk/proto/teaching/palette_pb';
import { MultiCanvasController } from '@kavla/classroom_sdk/teaching/controllers/canvas_controller';
import { CoursePainter } from '@kavla/classroom_sdk/teaching/course_painter';
import {
  LayeredCanvasPainter, browserPaintScheduler, type PaintScheduler,
} from '@kavla/classroom_sdk/teaching/canvas/layered_canvas_painter';
import { ManualPaintScheduler } from '@kavla/classroom_sdk/teaching/testing/recording_canvas';
import { drawnStroke, penStroke, wavyPoints } from '@kavla/classroom_sdk/teaching/testing/whiteboard_commands';

/** A live content area of a tablet, 7:3. */
const WIDTH = 960;
const HEIGHT = 411;
/** Naive replays measured per board size; the other messages are applied without painting. */
const NAIVE_SAMPLES = 40;

export interface SizeResult {
  name: string;
  messages: number;
  ours: { p50: number; p95: number; bytes: number };
  naive?: { p50: number; p95: number; bytes: number };
}

export interface SyncResult {
  strokes: number;
  points: number;
  applyMs: number;
  firstFrameOnBlankMs: number;
  completeOnBlankMs: number;
  completeBehindMs: number;
  longestSliceMs: number;
  longestTaskMs: number;
  peakBytes: number;
  naiveReplayMs: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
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

function messagesOf(strokes: number, points: number): Palette[] {
  const messages: Palette[] = [];
  for (let i = 0; i < strokes; i += 1) messages.push(...drawnStroke(`s${i}`, wavyPoints(i, points)));
  return messages;
}

function ours(messages: Palette[], ratio: number): SizeResult['ours'] {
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
  return { p50: percentile(times, 50), p95: percentile(times, 95), bytes };
}

/** Clears and replays every painted item on every message. */
function naive(messages: Palette[], ratio: number): NonNullable<SizeResult['naive']> {
  const layers = stack();
  const canvas = layers.finished;
  canvas.width = WIDTH * ratio;
  canvas.height = HEIGHT * ratio;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const painter = new CoursePainter(ratio);
  const model = new MultiCanvasController('board');
  const every = Math.max(1, Math.floor(messages.length / NAIVE_SAMPLES));
  const times: number[] = [];
  messages.forEach((message, i) => {
    const start = performance.now();
    model.handleCanvasMessage(message);
    if (i % every !== every - 1) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(ctx, { width: WIDTH, height: HEIGHT }, model.palettes);
    rasterise(canvas);
    times.push(performance.now() - start);
  });
  const bytes = canvas.width * canvas.height * 4;
  canvas.width = 0;
  layers.remove();
  return { p50: percentile(times, 50), p95: percentile(times, 95), bytes };
}

export function runSize(name: string, strokes: number, points: number, ratio: number, withNaive: boolean): SizeResult {
  const messages = messagesOf(strokes, points);
  return {
    name,
    messages: messages.length,
    ours: ours(messages, ratio),
    naive: withNaive ? naive(messages, ratio) : undefined,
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

function syncedBoard(strokes: number, points: number) {
  const keys = Array.from({ length: strokes }, (_, i) => `s${i}`);
  return create(BoardSchema, {
    strokeKeys: keys,
    cursor: strokes - 1,
    strokeMap: keys.map((key, i) => ({ key, value: penStroke(key, wavyPoints(i, points)).action.value as never })),
  });
}

export async function runSync(strokes: number, points: number, ratio: number): Promise<SyncResult> {
  const board = syncedBoard(strokes, points);
  let longestSliceMs = 0;
  const scheduler: PaintScheduler = {
    ...browserPaintScheduler,
    frame: (work) => browserPaintScheduler.frame(() => {
      const start = performance.now();
      work();
      longestSliceMs = Math.max(longestSliceMs, performance.now() - start);
    }),
    task: (work) => browserPaintScheduler.task(() => {
      const start = performance.now();
      work();
      longestSliceMs = Math.max(longestSliceMs, performance.now() - start);
    }),
  };
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask' });

  const layers = stack();
  const painter = new LayeredCanvasPainter(layers, { scheduler });
  const model = new MultiCanvasController('board');
  painter.setCanvas(model);
  painter.setSize(WIDTH, HEIGHT, ratio);
  await painted(painter);

  // Onto a blank board, as when a student enters a running lesson.
  let start = performance.now();
  model.handleSync(board);
  const applyMs = performance.now() - start;
  await nextFrame();
  await nextFrame();
  const firstFrameOnBlankMs = performance.now() - start;
  let peakBytes = painter.canvasBytes;
  while (painter.repainting) await nextFrame();
  await nextFrame();
  const completeOnBlankMs = performance.now() - start;

  // Over a board that shows strokes: painted behind the picture, shown when complete.
  start = performance.now();
  model.handleSync(board);
  await nextFrame();
  peakBytes = Math.max(peakBytes, painter.canvasBytes);
  await painted(painter);
  const completeBehindMs = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  painter.dispose();
  layers.remove();

  // One naive replay of the same board.
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH * ratio;
  canvas.height = HEIGHT * ratio;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const replayModel = new MultiCanvasController('board');
  replayModel.handleSync(board);
  start = performance.now();
  new CoursePainter(ratio).paint(ctx, { width: WIDTH, height: HEIGHT }, replayModel.palettes);
  rasterise(canvas);
  const naiveReplayMs = performance.now() - start;
  canvas.width = 0;
  canvas.remove();

  return {
    strokes, points, applyMs, firstFrameOnBlankMs, completeOnBlankMs, completeBehindMs,
    longestSliceMs, longestTaskMs, peakBytes, naiveReplayMs,
  };
}

declare global {
  interface Window {
    whiteboardBench: { runSize: typeof runSize; runSync: typeof runSync };
  }
}

window.whiteboardBench = { runSize, runSync };
document.title = 'ready';
