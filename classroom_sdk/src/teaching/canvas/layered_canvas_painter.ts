import type { Mark, Palette } from '../../proto/teaching/palette_pb.ts';
import type { MultiCanvasController } from '../controllers/canvas_controller.ts';
import { CoursePainter, laserDot } from '../course_painter.ts';
import { browserSliceScheduler, type SliceScheduler } from '../../util/slice_queue.ts';

/** When painting work runs: a long repaint leaves room between its parts as sliced work does. */
export interface PaintScheduler extends SliceScheduler {
  /** Runs `work` before the next frame is drawn; answers its cancel. */
  frame(work: () => void): () => void;
}

export const browserPaintScheduler: PaintScheduler = {
  frame(work) {
    const id = requestAnimationFrame(() => work());
    return () => cancelAnimationFrame(id);
  },
  ...browserSliceScheduler,
};

/** What a canvas view paints into: the finished strokes, the stroke being drawn, the laser dot. */
export interface CanvasLayers {
  readonly finished: HTMLCanvasElement;
  readonly live: HTMLCanvasElement;
  readonly laser: HTMLElement;
}

export interface LayeredPainterOptions {
  scheduler?: PaintScheduler;
  /** An off-screen canvas for repainting the finished strokes behind the shown ones. */
  createCanvas?: () => HTMLCanvasElement;
  /** Longest stretch of one part of a long repaint, in milliseconds. */
  sliceMs?: number;
}

/** A repaint of the finished strokes from scratch, in parts no longer than the slice. */
interface Repaint {
  readonly revision: number;
  readonly palettes: readonly Palette[];
  /** Where it ends; behind a shown picture it follows the strokes of a synced board still coming in. */
  end: number;
  readonly target: CanvasRenderingContext2D;
  /** Each part is shown as it is done (the shown layer was blank, so nothing flashes). */
  readonly progressive: boolean;
  readonly marks: Mark[];
  index: number;
  /** Behind a shown picture, it takes in the strokes of a synced board still coming in. */
  readonly follows: boolean;
  /** Done with what has come; goes on at the next change. */
  waiting: boolean;
  cancel?: () => void;
}

const DEFAULT_SLICE_MS = 24;
/** Items drawn between two looks at the clock. */
const ITEMS_PER_CHECK = 16;

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2D canvas');
  return ctx;
}

/**
 * Paints one whiteboard canvas on stacked layers, so that the cost of a message does not
 * grow with the board: a new preview point draws only its own segment on the live layer;
 * the previews of a finished stroke are copied onto the finished layer once; the laser
 * is a dot element that only moves. Only an undo, redo, delete, clear, update, sync or
 * resize repaints the finished layer, at most once per frame, off screen in parts of
 * about `sliceMs` so that no task blocks the page; the result replaces the shown picture
 * in one step, so the board never flashes empty (a blank board shows each part at once).
 */
export class LayeredCanvasPainter {
  private readonly scheduler: PaintScheduler;
  private readonly createCanvas: () => HTMLCanvasElement;
  private readonly sliceMs: number;
  private readonly finishedCtx: CanvasRenderingContext2D;
  private readonly liveCtx: CanvasRenderingContext2D;
  private model: MultiCanvasController | undefined;
  private painter = new CoursePainter(1);
  private width = 0;
  private height = 0;
  private ratio = 1;
  private cancelFrame: (() => void) | undefined;
  private repaint: Repaint | undefined;
  private buffer: HTMLCanvasElement | undefined;

  // What the finished layer shows.
  private finishedRevision = -1;
  private finishedDrawn = 0;
  private finishedBlank = true;
  // What the live layer shows.
  private liveRevision = -1;
  private liveTail = -1;
  private liveFrom = -1;
  private liveDrawn = 0;
  private liveHasMarks = false;
  private laserSeen = -1;

  private readonly onChange = () => this.scheduleFrame();

  constructor(private readonly layers: CanvasLayers, options: LayeredPainterOptions = {}) {
    this.scheduler = options.scheduler ?? browserPaintScheduler;
    this.createCanvas = options.createCanvas ?? (() => document.createElement('canvas'));
    this.sliceMs = options.sliceMs ?? DEFAULT_SLICE_MS;
    this.finishedCtx = context2d(layers.finished);
    this.liveCtx = context2d(layers.live);
  }

  /** The canvas to show; none paints nothing. */
  setCanvas(model: MultiCanvasController | undefined): void {
    if (model === this.model) return;
    this.model?.removeListener(this.onChange);
    this.model = model;
    model?.addListener(this.onChange);
    this.invalidate();
  }

  /** The view's size in logical pixels and the screen's pixels per logical pixel. */
  setSize(width: number, height: number, devicePixelRatio: number): void {
    if (width === this.width && height === this.height && devicePixelRatio === this.ratio) return;
    this.width = width;
    this.height = height;
    this.ratio = devicePixelRatio;
    this.painter = new CoursePainter(devicePixelRatio);
    for (const canvas of [this.layers.finished, this.layers.live]) {
      canvas.width = Math.round(width * devicePixelRatio);
      canvas.height = Math.round(height * devicePixelRatio);
    }
    for (const ctx of [this.finishedCtx, this.liveCtx]) ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
    // A new size clears both canvases.
    this.finishedBlank = true;
    this.invalidate();
  }

  /** Does the work of the next frame now. */
  flush(): void {
    if (this.cancelFrame === undefined) return;
    this.cancelFrame();
    this.cancelFrame = undefined;
    this.frame();
  }

  /** A repaint of the finished strokes is still under way. */
  get repainting(): boolean {
    return this.repaint !== undefined;
  }

  /** Bytes held by the canvases' pixels. */
  get canvasBytes(): number {
    const bytes = (canvas: HTMLCanvasElement | undefined) => (canvas ? canvas.width * canvas.height * 4 : 0);
    return bytes(this.layers.finished) + bytes(this.layers.live) + bytes(this.buffer);
  }

  /** Stops painting and frees the canvases' pixels (a view that goes keeps no memory). */
  dispose(): void {
    this.setCanvas(undefined);
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    this.stopRepaint();
    for (const canvas of [this.layers.finished, this.layers.live]) {
      canvas.width = 0;
      canvas.height = 0;
    }
    this.layers.laser.style.display = 'none';
  }

  private invalidate(): void {
    this.finishedRevision = -1;
    this.liveRevision = -1;
    this.laserSeen = -1;
    this.stopRepaint();
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    if (this.cancelFrame !== undefined) return;
    this.cancelFrame = this.scheduler.frame(() => {
      this.cancelFrame = undefined;
      this.frame();
    });
  }

  private frame(): void {
    const model = this.model;
    if (model === undefined || this.width === 0 || this.height === 0) {
      this.clear(this.finishedCtx);
      this.clear(this.liveCtx);
      this.finishedBlank = true;
      this.layers.laser.style.display = 'none';
      return;
    }
    if (model.revision !== this.finishedRevision) {
      if (this.repaint?.revision !== model.revision) {
        this.startRepaint(model);
      } else if (this.repaint.waiting) {
        this.repaint.waiting = false;
        this.runRepaint(false);
      }
    } else if (this.repaint === undefined && model.committedLength > this.finishedDrawn) {
      this.paintFinished(model);
    }
    // Strokes of a synced board still coming in show on the finished layer only.
    this.paintLive(model, model.receiving ? model.committedLength : this.repaint?.end ?? model.committedLength);
    this.paintLaser(model);
  }

  /**
   * The strokes finished since the last frame, drawn once where they lie. Many at once (a
   * synced board coming in) are drawn over several frames, each within the slice.
   */
  private paintFinished(model: MultiCanvasController): void {
    const deadline = this.scheduler.now() + this.sliceMs;
    const end = model.committedLength;
    while (this.finishedDrawn < end) {
      const to = Math.min(end, this.finishedDrawn + ITEMS_PER_CHECK);
      this.painter.paintRange(this.finishedCtx, this.size, model.palettes, this.finishedDrawn, to);
      this.finishedDrawn = to;
      if (this.scheduler.now() >= deadline) break;
    }
    this.finishedBlank = false;
    if (this.finishedDrawn < end) this.scheduleFrame();
  }

  private get size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  /** The items after the finished ones, the trailing laser excepted. */
  private paintLive(model: MultiCanvasController, from: number): void {
    const palettes = model.palettes;
    const end = palettes.length - (palettes[palettes.length - 1]?.action.case === 'laser' ? 1 : 0);
    const sameStart = from === this.liveFrom && model.revision === this.liveRevision && model.tailRevision === this.liveTail;
    if (sameStart && end === this.liveDrawn) return;
    let appendOnly = sameStart && !this.liveHasMarks && end > this.liveDrawn;
    for (let i = this.liveDrawn; appendOnly && i < end; i += 1) {
      if (palettes[i]?.action.case === 'mark') appendOnly = false;
    }
    if (appendOnly) {
      // Opaque previews only: the new ones are drawn over what is there.
      this.painter.paintRange(this.liveCtx, this.size, palettes, this.liveDrawn, end);
    } else {
      // Highlighter runs are drawn as whole paths, so the stroke being drawn is drawn again.
      this.clear(this.liveCtx);
      this.painter.paintRange(this.liveCtx, this.size, palettes, from, end);
      this.liveHasMarks = palettes.slice(from, end).some((p) => p.action.case === 'mark');
    }
    this.liveFrom = from;
    this.liveDrawn = end;
    this.liveRevision = model.revision;
    this.liveTail = model.tailRevision;
  }

  private paintLaser(model: MultiCanvasController): void {
    if (model.laserRevision === this.laserSeen) return;
    this.laserSeen = model.laserRevision;
    const last = model.palettes[model.palettes.length - 1];
    const dot = last?.action.case === 'laser' ? laserDot(last.action.value.position, this.size) : undefined;
    const style = this.layers.laser.style;
    if (dot === undefined) {
      style.display = 'none';
      return;
    }
    style.display = 'block';
    style.width = `${dot.radius * 2}px`;
    style.height = `${dot.radius * 2}px`;
    style.transform = `translate(${dot.x - dot.radius}px, ${dot.y - dot.radius}px)`;
  }

  private startRepaint(model: MultiCanvasController): void {
    this.stopRepaint();
    const buffer = this.createCanvas();
    buffer.width = this.layers.finished.width;
    buffer.height = this.layers.finished.height;
    // Read back in software, so that each part's drawing is carried out within the part.
    const target = buffer.getContext('2d', { willReadFrequently: true });
    if (target === null) throw new Error('no 2D canvas');
    target.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    this.buffer = buffer;
    this.repaint = {
      revision: model.revision, palettes: model.palettes, end: model.committedLength, target,
      progressive: this.finishedBlank, marks: [], index: 0, waiting: false,
      follows: !this.finishedBlank && model.receiving,
    };
    this.runRepaint(false);
  }

  /** One part of the repaint; `inTask` when it runs between frames rather than in one. */
  private runRepaint(inTask: boolean): void {
    const job = this.repaint;
    if (job === undefined) return;
    job.cancel = undefined;
    if (this.model?.revision !== job.revision) {
      // Outdated before it was done: the next frame starts the repaint of the new state.
      this.stopRepaint();
      this.scheduleFrame();
      return;
    }
    // Behind a shown picture, a synced board is painted whole before it replaces the picture.
    if (job.follows) job.end = this.model.committedLength;
    const deadline = this.scheduler.now() + this.sliceMs;
    while (job.index < job.end) {
      const palette = job.palettes[job.index] as Palette;
      job.index += 1;
      if (palette.action.case === 'mark') job.marks.push(palette.action.value);
      else this.painter.paintItem(job.target, this.size, palette);
      if (job.index % ITEMS_PER_CHECK !== 0 || job.index === job.end) continue;
      // Canvases draw lazily: reading a pixel makes this part pay for its own drawing.
      job.target.getImageData(0, 0, 1, 1);
      if (this.scheduler.now() >= deadline) {
        if (job.progressive) this.show(job.target.canvas);
        job.cancel = this.scheduler.task(() => this.runRepaint(true));
        return;
      }
    }
    if (job.follows && this.model?.receiving === true) {
      job.waiting = true;
      return;
    }
    this.painter.drawMarks(job.target, this.size, job.marks);
    this.show(job.target.canvas);
    this.finishedRevision = job.revision;
    this.finishedDrawn = job.end;
    this.finishedBlank = job.end === 0;
    this.repaint = undefined;
    this.freeBuffer();
    // Whatever came in while the repaint ran between frames is drawn in the next frame.
    if (inTask) this.scheduleFrame();
  }

  /** The repaint's picture, put on the shown layer in one step. */
  private show(picture: CanvasImageSource): void {
    this.clear(this.finishedCtx);
    this.finishedCtx.save();
    this.finishedCtx.setTransform(1, 0, 0, 1, 0, 0);
    this.finishedCtx.drawImage(picture, 0, 0);
    this.finishedCtx.restore();
  }

  private stopRepaint(): void {
    this.repaint?.cancel?.();
    this.repaint = undefined;
    this.freeBuffer();
  }

  private freeBuffer(): void {
    if (this.buffer === undefined) return;
    this.buffer.width = 0;
    this.buffer.height = 0;
    this.buffer = undefined;
  }

  private clear(ctx: CanvasRenderingContext2D): void {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.restore();
  }
}
