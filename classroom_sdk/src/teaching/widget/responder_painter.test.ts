/*
 * Runs the painter against a fake canvas context that logs drawing calls instead of producing
 * pixels. paint merges a few overrides into a base input, paints once and returns the log, from
 * which tests pick shapes, arcs or texts by operation name. Order matters in that log: the disc
 * comes first, then the outer ring, the inner ring, the coloured arc and finally the text. The
 * fake's fixed character width makes the ellipsis cuts exact.
 */
import { describe, expect, test } from 'vitest';
import { ResponderState } from '../setting/responder_stage.ts';
import { ellipsize, ResponderPainter, type PaintContext, type ResponderPaintInput } from './responder_painter.ts';

/**
 * Style fields are copied at the moment of the call, because the painter reuses one context and
 * overwrites its styles between shapes.
 */
type Call = { op: string; args: unknown[]; style?: unknown; lineWidth?: number; font?: string; baseline?: string };

/** A canvas context that records what is drawn; every character is 10 px wide. */
function recordingContext() {
  const calls: Call[] = [];
  // Kept apart from the calls, since a gradient is created and given its stops before anything is
  // drawn with it.
  const gradients: { args: number[]; stops: [number, string][] }[] = [];
  const ctx = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 1,
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    // Does nothing, so styles set by the painter stay on the fake after restore; assertions use
    // the copies in the log instead.
    save() {},
    restore() {},
    beginPath() {},
    arc(...args: unknown[]) {
      calls.push({ op: 'arc', args });
    },
    fill() {
      calls.push({ op: 'fill', args: [], style: ctx.fillStyle });
    },
    stroke() {
      calls.push({ op: 'stroke', args: [], style: ctx.strokeStyle, lineWidth: ctx.lineWidth });
    },
    fillText(...args: unknown[]) {
      calls.push({ op: 'fillText', args, style: ctx.fillStyle, font: ctx.font, baseline: ctx.textBaseline });
    },
    // Counts code points, the same units ellipsize cuts by, so ten characters measure 100 px in
    // any script.
    measureText(text: string) {
      return { width: Array.from(text).length * 10 } as TextMetrics;
    },
    createConicGradient(...args: number[]) {
      const gradient = { args, stops: [] as [number, string][] };
      gradients.push(gradient);
      // Stops go into the object already stored in the list, so they show up there although they
      // are added later.
      return { addColorStop: (offset: number, colour: string) => gradient.stops.push([offset, colour]) } as unknown as CanvasGradient;
    },
  };
  return { ctx: ctx as unknown as PaintContext, calls, gradients };
}

/**
 * A count-down halfway through its second; each test overrides only the fields it is about.
 */
const base: ResponderPaintInput = {
  sweep: Math.PI,
  centre: { x: 200, y: 100 },
  r1: 47,
  r2: 45,
  r3: 40,
  text: '3',
  state: ResponderState.COUNTING,
  isSuccess: false,
  successText: '抢答成功',
  smallFont: 12,
  largeFont: 21,
  textInset: 4,
};

function paint(input: Partial<ResponderPaintInput>) {
  const recording = recordingContext();
  new ResponderPainter({ ...base, ...input }).paint(recording.ctx);
  return recording;
}

describe('ResponderPainter', () => {
  test('draws the disc, two rings and the arc around the bubble\'s centre, in that order', () => {
    const { calls } = paint({});
    // An arc only traces a path, so dropping it leaves the calls that put something on the canvas.
    // The text comes fifth and falls outside the slice.
    const shapes = calls.filter((call) => call.op !== 'arc');
    expect(shapes.slice(0, 4).map((call) => [call.op, call.style, call.lineWidth])).toEqual([
      ['fill', 'rgb(78, 79, 87)', undefined],
      ['stroke', 'rgba(0, 0, 0, 0.05)', 1],
      ['stroke', 'rgba(0, 0, 0, 0.08)', 4],
      ['stroke', expect.anything(), 2],
    ]);
    // Centre x, centre y and radius of each path. The last two share radius 40 because the
    // coloured arc lies on the inner ring.
    const radii = calls.filter((call) => call.op === 'arc').map((call) => call.args.slice(0, 3));
    expect(radii).toEqual([[200, 100, 47], [200, 100, 45], [200, 100, 40], [200, 100, 40]]);
  });

  // The open and decided rows pass a sweep of 1 yet expect a full turn, which shows that the input
  // sweep counts only during the count-down.
  test.each<[string, Partial<ResponderPaintInput>, number, string[]]>([
    ['while counting it sweeps by the animation from the top', { sweep: Math.PI / 2 }, Math.PI / 2, ['#FFAD02', '#FF7373']],
    ['while counting, at the start of a second, it has not begun', { sweep: 0 }, 0, ['#FFAD02', '#FF7373']],
    ['while open it is a full green circle', { state: ResponderState.OPEN, sweep: 1 }, 2 * Math.PI, ['#4FDA5E', '#3DE0D4']],
    ['once decided it is a full green circle', { state: ResponderState.DECIDED, sweep: 1 }, 2 * Math.PI, ['#4FDA5E', '#3DE0D4']],
  ])('the arc: %s', (_name, input, sweep, colours) => {
    const { calls, gradients } = paint(input);
    // Index 3, because the disc and the two rings each trace a full circle first.
    const arc = calls.filter((call) => call.op === 'arc')[3]!;
    const [start, end] = arc.args.slice(3) as [number, number];
    expect(start).toBeCloseTo(-Math.PI / 2);
    expect(end - start).toBeCloseTo(sweep);
    // The gradient turns clockwise from pointing right, centred on the bubble.
    expect(gradients).toEqual([{ args: [0, 200, 100], stops: [[0, colours[0]], [1, colours[1]]] }]);
  });

  test.each<[string, Partial<ResponderPaintInput>, string, string]>([
    ['the count is large, bold and white', { text: '2' }, 'bold 21px sans-serif', '#FFFFFF'],
    ['the open call is small and green', { text: '抢答', state: ResponderState.OPEN }, 'normal 12px sans-serif', '#4FDA5E'],
    ['the decision is small and white', { text: '无人抢答', state: ResponderState.DECIDED }, 'normal 12px sans-serif', '#FFFFFF'],
  ])('one centred line: %s', (_name, input, font, colour) => {
    const texts = paint(input).calls.filter((call) => call.op === 'fillText');
    expect(texts).toEqual([{ op: 'fillText', args: [input.text, 200, 100], style: colour, font, baseline: 'middle' }]);
  });

  test('a winner reads as two lines meeting 2 px above the centre, each cut with "..."', () => {
    // isSuccess alone selects the two-line layout. The name has twelve characters, 120 px, so it
    // is cut; the success text has four, 40 px, and stays whole.
    const texts = paint({ state: ResponderState.DECIDED, isSuccess: true, text: '一个名字非常非常长的同学' }).calls
      .filter((call) => call.op === 'fillText');
    // 2 x R2 = 90 px holds six 10 px characters with the ellipsis; 2 x R3 - 4 = 76 px holds four.
    expect(texts.map((call) => [call.args, call.style, call.baseline])).toEqual([
      [['一个名字非常...', 200, 98], '#4FDA5E', 'bottom'],
      [['抢答成功', 200, 98], 'rgba(255, 255, 255, 0.65)', 'top'],
    ]);
  });

  test('always repaints', () => {
    expect(new ResponderPainter(base).shouldRepaint()).toBe(true);
  });
});

describe('ellipsize', () => {
  const { ctx } = recordingContext();
  // For abcdefgh in 60 px the search tries 4 characters (70 px, too wide), then 2 (50 px) and 3
  // (60 px), and keeps 3. For abcd in 30 px even one character plus the ellipsis takes 40 px, so
  // only the ellipsis is left. A width equal to the limit counts as fitting.
  test.each([
    ['abc', 30, 'abc'],
    ['abcd', 30, '...'],
    ['abcdefgh', 60, 'abc...'],
    ['', 0, ''],
  ])('%s in %d px is %s', (text, width, shown) => {
    expect(ellipsize(ctx, text, width)).toBe(shown);
  });
});
