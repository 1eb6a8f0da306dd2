/*
 * Checks how much drawing each kind of whiteboard message costs, by counting the canvas calls that
 * the painter makes. Messages go into a real canvas controller, whose change notices make the
 * painter ask a hand-driven scheduler for a frame; no paint work runs until a test calls
 * `runFrame`, `runTask` or `runAll`. The recording canvases then show which layer was touched and
 * how often. The fixtures are shared variables that `setUp` replaces as a set, so a test that
 * needs a moving clock calls it again before it sends anything.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { toBinary } from '@bufbuild/protobuf';
import type { Palette } from '../../proto/teaching/palette_pb.ts';
import { TeachingSchema } from '../../proto/teaching/teaching_pb.ts';
import { IncomingSync } from './board_sync_slices.ts';
import { MultiCanvasController } from '../controllers/canvas_controller.ts';
import { LayeredCanvasPainter } from './layered_canvas_painter.ts';
import { ManualPaintScheduler, RecordingCanvas } from '../testing/recording_canvas.ts';
import {
  clear, command, drawnStroke, laser, linePreview, markPreview, penBoard, penStroke, redo, shapePreview, teachingOf, undo, wavyPoints,
} from '../testing/whiteboard_commands.ts';

let scheduler: ManualPaintScheduler;
let finished: RecordingCanvas;
let live: RecordingCanvas;
/**
 * The off-screen canvases the painter asked for, oldest first. A repaint takes one when it starts,
 * so the length counts repaints and an unchanged length proves that there was none.
 */
let buffers: RecordingCanvas[];
let dot: HTMLElement;
let model: MultiCanvasController;
let painter: LayeredCanvasPainter;

/**
 * `step` is how far the clock moves at a reading. At 0 it stands still, so no slice runs out and a
 * repaint finishes in a single part.
 */
function setUp(step = 0, sliceMs = 24): void {
  scheduler = new ManualPaintScheduler(step);
  finished = new RecordingCanvas();
  live = new RecordingCanvas();
  buffers = [];
  dot = document.createElement('div');
  painter = new LayeredCanvasPainter({ finished: finished.asElement(), live: live.asElement(), laser: dot }, {
    scheduler,
    sliceMs,
    createCanvas: () => {
      const buffer = new RecordingCanvas();
      buffers.push(buffer);
      return buffer.asElement();
    },
  });
  model = new MultiCanvasController('board');
  painter.setCanvas(model);
  // Commands give positions as fractions of this 400 by 300 logical size, and the expected
  // coordinates below are logical too: (0.3, 0.3) becomes (120, 90). The ratio 2 shows only in the
  // canvas sizes and the transform.
  painter.setSize(400, 300, 2);
}

function send(...commands: ReturnType<typeof linePreview>[]): void {
  for (const palette of commands) model.handleCanvasMessage(palette);
}

/** A board of `count` finished strokes, painted, with the recordings emptied. */
function paintedBoard(count: number): void {
  for (let i = 0; i < count; i += 1) send(...drawnStroke(`s${i}`, wavyPoints(i, 5)));
  send(undo(), redo());
  // The pending repaint has to finish here. Otherwise the painter would still be behind the
  // model's revision, and the first message of a test would be charged with a full repaint.
  // `buffers` is not emptied, so tests compare its length or look at the last entry.
  scheduler.runAll();
  finished.context.reset();
  live.context.reset();
}

beforeEach(() => setUp());

describe('what a message repaints', () => {
  test('one point message repaints the finished layer 0 times and draws one segment on the live layer', () => {
    paintedBoard(50);
    send(linePreview({ x: 0.1, y: 0.1 }, { x: 0.2, y: 0.2 }));
    scheduler.runAll();
    send(linePreview({ x: 0.2, y: 0.2 }, { x: 0.3, y: 0.3 }));
    scheduler.runAll();
    expect(finished.context.calls).toEqual([]);
    // The second point adds its own segment to the first; the live layer is not wiped.
    expect(live.context.of('stroke')).toHaveLength(2);
    expect(live.context.of('clearRect')).toEqual([]);
    expect(live.context.of('lineTo').at(-1)).toEqual([120, 90]);
  });

  test('a finished stroke is drawn onto the finished layer once in place of its previews, without wiping it', () => {
    paintedBoard(10);
    send(...drawnStroke('new', wavyPoints(99, 6)));
    send(linePreview({ x: 0.5, y: 0.5 }, { x: 0.6, y: 0.6 }));
    // Stroke and next preview arrive before a single frame, so that frame serves both layers: the
    // committed stroke goes to the finished one, the open segment to the live one.
    scheduler.runAll();
    // One path through the stroke's six points, not its five preview segments.
    expect(finished.context.of('stroke')).toHaveLength(1);
    expect(finished.context.of('lineTo')).toHaveLength(5);
    expect(finished.context.of('clearRect')).toEqual([]);
    // The live layer now holds only the next stroke's segment.
    live.context.reset();
    send(linePreview({ x: 0.6, y: 0.6 }, { x: 0.7, y: 0.7 }));
    scheduler.runAll();
    expect(finished.context.of('stroke')).toHaveLength(1);
    expect(live.context.of('stroke')).toHaveLength(1);
  });

  test('a stroke that came without previews is drawn onto the finished layer once, without a repaint', () => {
    paintedBoard(10);
    const before = buffers.length;
    send(penStroke('bare', [{ x: 0.1, y: 0.5 }, { x: 0.4, y: 0.5 }, { x: 0.4, y: 0.9 }]));
    scheduler.runAll();
    expect(buffers).toHaveLength(before);
    expect(finished.context.of('clearRect')).toEqual([]);
    expect(finished.context.of('stroke')).toHaveLength(1);
    // The first point only starts the path, so three points give two lines: 0.4 × 400 = 160, with
    // 0.5 × 300 = 150 and 0.9 × 300 = 270.
    expect(finished.context.of('lineTo')).toEqual([[160, 150], [160, 270]]);
    // The next stroke's previews go to the live layer; the bare stroke is not drawn again.
    finished.context.reset();
    send(linePreview({ x: 0.6, y: 0.6 }, { x: 0.7, y: 0.7 }));
    scheduler.runAll();
    expect(finished.context.calls).toEqual([]);
    expect(live.context.of('stroke')).toHaveLength(1);
  });

  test('many undos within one frame repaint the finished layer once, behind the shown picture', () => {
    paintedBoard(20);
    send(undo(), undo(), undo(), redo());
    // Four changes share one frame, because a change asks for a frame only while none is pending.
    expect(scheduler.pendingFrames).toBe(1);
    const before = buffers.length;
    scheduler.runAll();
    expect(buffers).toHaveLength(before + 1);
    // The strokes are drawn off screen and the result copied over in one step.
    expect(buffers.at(-1)?.context.of('stroke')).toHaveLength(18);
    expect(finished.context.paints.map((call) => call[0])).toEqual(['clearRect', 'drawImage']);
    // A width of 0 shows that the buffer's pixels were given up once the picture had been copied.
    expect(buffers.at(-1)?.width).toBe(0);
  });

  test('a laser moves the dot and paints no canvas', () => {
    paintedBoard(5);
    // A trailing laser is left out of the range drawn on the live layer, so that range stays the
    // same and the layer is skipped. Half of 400 by 300 puts the corner of the dot's box at (200,
    // 150).
    send(laser({ x: 0.5, y: 0.5 }));
    scheduler.runAll();
    expect(dot.style.display).toBe('block');
    expect(dot.style.transform).toBe('translate(200px, 150px)');
    send(laser({ x: 1, y: 1 }));
    scheduler.runAll();
    expect(dot.style.display).toBe('none');
    expect([finished.context.calls, live.context.calls]).toEqual([[], []]);
  });

  test('a growing shape and a highlighter redraw only the live layer', () => {
    paintedBoard(5);
    send(shapePreview('rectangle', { x: 0.1, y: 0.1 }, { x: 0.1, y: 0.1 }));
    scheduler.runAll();
    send(shapePreview('rectangle', { x: 0.1, y: 0.1 }, { x: 0.2, y: 0.2 }));
    scheduler.runAll();
    // `rect` takes x, y, width and height, so the second pair acts as a size here: 0.2 of 400 by
    // 300 is 80 by 60.
    expect(live.context.of('rect').at(-1)).toEqual([40, 30, 80, 60]);
    // The first shape is drawn over the empty live layer; its growth wipes and redraws it.
    expect(live.context.of('clearRect')).toHaveLength(1);
    // Highlighter runs are drawn as whole paths, which forces the live layer to be wiped and drawn
    // again, still without touching the finished one.
    send(markPreview({ x: 0, y: 0 }, { x: 0.5, y: 0 }), markPreview({ x: 0.5, y: 0 }, { x: 0.5, y: 0.5 }));
    scheduler.runAll();
    expect(finished.context.calls).toEqual([]);
  });
});

describe('long repaints', () => {
  test('a repaint longer than the slice runs in parts between frames and keeps the old picture meanwhile', () => {
    setUp(5, 10);
    paintedBoard(60);
    // Brings all 60 strokes back under a new revision, so a full repaint is due although the
    // picture ends up the same.
    send(clear(), undo());
    scheduler.runFrame();
    expect(scheduler.pendingTasks).toBe(1);
    expect(finished.context.calls).toEqual([]);
    // Starts at 1 for the part that already ran inside the frame.
    let parts = 1;
    while (scheduler.runTask()) parts += 1;
    // The clock is read every 16 items and moves 5 ms a reading: 32 items fill a 10 ms part.
    expect(parts).toBe(2);
    expect(buffers.at(-1)?.context.of('stroke')).toHaveLength(60);
    expect(finished.context.of('drawImage')).toHaveLength(1);
  });

  test('a change during a repaint starts it again with the new state', () => {
    setUp(5, 10);
    paintedBoard(100);
    send(undo());
    scheduler.runFrame();
    // Two parts of 32 strokes are done by now, 64 of 99, so the second undo lands in the middle of
    // the repaint.
    scheduler.runTask();
    send(undo());
    scheduler.runAll();
    // The abandoned buffer is dropped without being shown, so only the restarted repaint reaches
    // the finished layer, with 100 − 2 = 98 strokes.
    expect(finished.context.of('drawImage')).toHaveLength(1);
    expect(buffers.at(-1)?.context.of('stroke')).toHaveLength(98);
  });

  test('on a blank layer each part shows as soon as it is done', () => {
    setUp(5, 10);
    // `paintedBoard` is not used here: the finished layer must still be blank when the repaint
    // starts, since that is what makes it show its parts.
    for (let i = 0; i < 40; i += 1) send(...drawnStroke(`s${i}`, wavyPoints(i, 5)));
    send(undo());
    scheduler.runFrame();
    expect(finished.context.of('drawImage')).toHaveLength(1);
    let parts = 1;
    while (scheduler.runTask()) parts += 1;
    // The 39 strokes take two parts, 32 and then 7. Both are copied from the same buffer, which
    // keeps what earlier parts drew.
    expect(finished.context.of('drawImage')).toHaveLength(parts);
    expect(buffers[0]?.context.of('stroke')).toHaveLength(39);
  });

  test('each part carries out its own drawing before it looks at the clock', () => {
    setUp(5, 10);
    paintedBoard(40);
    send(undo());
    scheduler.runAll();
    const buffer = buffers.at(-1);
    expect(buffer?.contextOptions[0]).toEqual({ willReadFrequently: true });
    const names = buffer?.context.calls.map((call) => call[0]).filter((name) => name === 'stroke' || name === 'getImageData');
    // Reading a pixel back after 16 strokes forces the queued drawing to happen, so the clock
    // reading that follows includes its cost.
    expect(names?.slice(0, 17)).toEqual([...Array(16).fill('stroke'), 'getImageData']);
  });
});

describe('size and lifetime', () => {
  test('the canvases take the size times the pixel ratio, and a view that goes frees them', () => {
    expect([finished.width, finished.height, live.width, live.height]).toEqual([800, 600, 800, 600]);
    // Two layers of 800 × 600 pixels at 4 bytes each; no buffer exists yet to add to the sum.
    expect(painter.canvasBytes).toBe(2 * 800 * 600 * 4);
    painter.dispose();
    expect([finished.width, finished.height, live.width, live.height]).toEqual([0, 0, 0, 0]);
    send(linePreview({ x: 0, y: 0 }, { x: 1, y: 1 }));
    // Disposing takes the painter off the model's listeners and cancels the frame it had pending,
    // so a later message wakes nothing.
    expect(scheduler.pendingFrames).toBe(0);
  });

  test('a new size repaints everything at the new scale', () => {
    paintedBoard(3);
    painter.setSize(200, 150, 1);
    scheduler.runAll();
    expect([finished.width, finished.height]).toEqual([200, 150]);
    // The buffer gets the new ratio, 1 instead of 2, as its scale.
    expect(buffers.at(-1)?.context.of('setTransform')).toEqual([[1, 0, 0, 1, 0, 0]]);
    expect(buffers.at(-1)?.context.of('stroke')).toHaveLength(3);
    expect(finished.context.of('drawImage')).toHaveLength(1);
  });

  test('no canvas paints nothing', () => {
    painter.setCanvas(undefined);
    scheduler.runAll();
    // Only strokes are checked, because a frame without a canvas still wipes both layers.
    expect(finished.context.of('stroke')).toEqual([]);
  });
});

describe('a synced board coming in', () => {
  /** A sync of `count` strokes as a large frame brings it: the strokes come by `decodeSome`. */
  function arriving(count: number): { decodeSome: (entries: number) => void } {
    const incoming = IncomingSync.from(toBinary(TeachingSchema, teachingOf(command({ case: 'sync', value: { page: 0, board: [penBoard(count, 60)] } }))));
    const palette = incoming?.teaching.tools.value as Palette | undefined;
    if (!incoming || palette?.action.case !== 'sync') throw new Error('not decoded in parts');
    // The controller gets the board while its strokes are still undecoded; they turn up in it as
    // `decodeSome` runs.
    model.handleSync(palette.action.value.board[0] as never);
    return {
      decodeSome: (entries) => {
        let left = entries;
        // With a deadline of 0, a clock answer of −1 means time is left and 1 means it is up. The
        // answer turns to 1 at reading number `entries`, so `decodeSome(40)` stops after 40
        // strokes.
        incoming.run(0, () => (--left <= 0 ? 1 : -1));
      },
    };
  }

  test('onto a blank board, paints each part on top of the last, without a repaint', () => {
    const { decodeSome } = arriving(300);
    scheduler.runAll();
    // The sync itself repaints the still empty board once. Counting after that shows that the
    // strokes add no further repaint.
    const repaints = buffers.length;
    finished.context.reset();
    decodeSome(40);
    scheduler.runAll();
    expect(finished.context.of('stroke')).toHaveLength(40);
    expect(finished.context.of('clearRect')).toEqual([]);
    decodeSome(1000);
    scheduler.runAll();
    // Counted since the reset: 40 from the first batch and 260 from the second, so no stroke was
    // drawn twice.
    expect(finished.context.of('stroke')).toHaveLength(300);
    expect(buffers).toHaveLength(repaints);
    expect(live.context.of('stroke')).toEqual([]);
  });

  test('over a shown board, keeps the old picture until the whole board has come, then shows it at once', () => {
    paintedBoard(3);
    const { decodeSome } = arriving(300);
    scheduler.runAll();
    decodeSome(40);
    scheduler.runAll();
    decodeSome(40);
    scheduler.runAll();
    // The repaint has taken 80 strokes into its buffer by now, but waits there while the board is
    // still being received.
    expect(finished.context.calls).toEqual([]);
    expect(live.context.of('stroke')).toEqual([]);
    decodeSome(1000);
    scheduler.runAll();
    expect(finished.context.of('drawImage')).toHaveLength(1);
    expect(buffers.at(-1)?.context.of('stroke')).toHaveLength(300);
  });

  test('many strokes at once are painted over several frames, each within the slice', () => {
    // Each look at the clock takes 1 ms: 4 looks, of 16 strokes each, to a frame.
    setUp(1, 4);
    const { decodeSome } = arriving(300);
    scheduler.runAll();
    finished.context.reset();
    decodeSome(1000);
    scheduler.runFrame();
    // The deadline is 4 ms after the first reading, so the fourth look ends the frame at 64
    // strokes. The remaining 236 need the further frame that is pending.
    const first = finished.context.of('stroke').length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(100);
    expect(scheduler.pendingFrames).toBe(1);
    scheduler.runAll();
    expect(finished.context.of('stroke')).toHaveLength(300);
  });
});
