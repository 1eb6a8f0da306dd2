import type { PaintScheduler } from '../../teaching/canvas/layered_canvas_painter.ts';

// Canvases for tests without a browser: every call on the 2D context is recorded.

export type DrawCall = readonly [string, ...unknown[]];

const STATE_KEYS = ['lineWidth', 'strokeStyle', 'fillStyle', 'lineCap', 'lineJoin', 'font', 'textAlign', 'textBaseline'] as const;

/** A 2D context that records its calls; text is 10 pixels wide per character. */
export class RecordingContext {
  readonly calls: DrawCall[] = [];
  lineWidth = 1;
  strokeStyle = '#000';
  fillStyle = '#000';
  lineCap = 'butt';
  lineJoin = 'miter';
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';

  constructor(readonly canvas: { width: number; height: number } = { width: 0, height: 0 }) {
    for (const name of ['save', 'restore', 'beginPath', 'closePath', 'moveTo', 'lineTo', 'rect', 'ellipse', 'arc', 'clip',
      'fill', 'fillText', 'strokeRect', 'clearRect', 'setTransform', 'drawImage', 'getImageData'] as const) {
      (this as unknown as Record<string, (...args: unknown[]) => void>)[name] = (...args: unknown[]) => {
        this.calls.push([name, ...args]);
      };
    }
  }

  /** A stroke records the style it is drawn with. */
  stroke(): void {
    this.calls.push(['stroke', { lineWidth: this.lineWidth, strokeStyle: this.strokeStyle, lineCap: this.lineCap, lineJoin: this.lineJoin }]);
  }

  measureText(text: string): { width: number } {
    return { width: Array.from(text).length * 10 };
  }

  /** The calls of one kind, without their name. */
  of(name: string): unknown[][] {
    return this.calls.filter((call) => call[0] === name).map((call) => call.slice(1));
  }

  /** Calls that put ink on the canvas or wipe it (state changes and path building excluded). */
  get paints(): DrawCall[] {
    return this.calls.filter((call) => ['stroke', 'fill', 'fillText', 'strokeRect', 'clearRect', 'drawImage'].includes(call[0]));
  }

  reset(): void {
    this.calls.length = 0;
  }

  get state(): Record<(typeof STATE_KEYS)[number], unknown> {
    return Object.fromEntries(STATE_KEYS.map((key) => [key, this[key]])) as Record<(typeof STATE_KEYS)[number], unknown>;
  }
}

/** A canvas element stand-in whose context records its calls. */
export class RecordingCanvas {
  width = 0;
  height = 0;
  readonly context = new RecordingContext(this);

  /** The options the painter asked for, last call first. */
  readonly contextOptions: unknown[] = [];

  getContext(_kind: string, options?: unknown): RecordingContext {
    this.contextOptions.unshift(options);
    return this.context;
  }

  asElement(): HTMLCanvasElement {
    return this as unknown as HTMLCanvasElement;
  }
}

/** Frames and tasks that run only when the test says so; time moves by `step` per reading. */
export class ManualPaintScheduler implements PaintScheduler {
  private frames: Array<() => void> = [];
  private tasks: Array<() => void> = [];
  time = 0;

  constructor(private readonly step = 0) {}

  frame(work: () => void): () => void {
    this.frames.push(work);
    return () => { this.frames = this.frames.filter((w) => w !== work); };
  }

  task(work: () => void): () => void {
    this.tasks.push(work);
    return () => { this.tasks = this.tasks.filter((w) => w !== work); };
  }

  now(): number {
    this.time += this.step;
    return this.time;
  }

  get pendingFrames(): number {
    return this.frames.length;
  }

  get pendingTasks(): number {
    return this.tasks.length;
  }

  runFrame(): void {
    const frames = this.frames;
    this.frames = [];
    for (const work of frames) work();
  }

  runTask(): boolean {
    const work = this.tasks.shift();
    work?.();
    return work !== undefined;
  }

  /** Every frame and task until nothing is left. */
  runAll(): void {
    while (this.frames.length > 0 || this.tasks.length > 0) {
      this.runFrame();
      while (this.runTask()) { /* drain */ }
    }
  }
}
