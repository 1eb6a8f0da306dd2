/*
 * Runs CoursePainter over hand-built palettes on a recording context and compares the logged
 * canvas calls with coordinates worked out for a 400 by 300 canvas. No pixels are produced, so the
 * expectations pin down call order, arguments and the style in force at each stroke. Each test
 * gets a fresh recording through `paint`, while the wrapping tests call `wrapText` directly.
 * Because painting first clips to the canvas, a full-size `rect` comes before the items' own
 * calls.
 */
import { describe, expect, test } from 'vitest';
import { CoursePainter, _getTextSizeFromHtmlSize, wrapText, type Canvas2D } from './course_painter.ts';
import { RecordingContext } from '../testing/teaching/recording_canvas.ts';
import { command, laser, linePreview, markPreview, shapePreview, textStroke } from '../testing/teaching/whiteboard_commands.ts';
import type { Palette } from '../proto/teaching/palette_pb.ts';

const SIZE = { width: 400, height: 300 };

function paint(palettes: Palette[], devicePixelRatio = 1): RecordingContext {
  const ctx = new RecordingContext();
  new CoursePainter(devicePixelRatio).paint(ctx as unknown as Canvas2D, SIZE, palettes);
  return ctx;
}

/**
 * `extra` is spread last, so it overrides the defaults key by key; a `style` passed there replaces
 * the whole default style and is not merged with it.
 */
function stroke(type: string, points: Array<[number, number]>, extra: Record<string, unknown> = {}): Palette {
  return command({
    case: 'stroke',
    value: { key: 'k', type, status: 'show', points: points.map(([x, y]) => ({ x, y })), style: { lineWidth: 2, strokeStyle: '#00ff00', alpha: 50 }, ...extra },
  });
}

describe('units', () => {
  test('a segment lies at its ratios of the canvas size', () => {
    const ctx = paint([linePreview({ x: 0.25, y: 0.5 }, { x: 0.75, y: 0.5 })]);
    expect(ctx.of('moveTo')).toEqual([[100, 150]]);
    expect(ctx.of('lineTo')).toEqual([[300, 150]]);
    expect(ctx.of('stroke')).toEqual([[{ lineWidth: 4, strokeStyle: 'rgba(255, 0, 0, 1)', lineCap: 'round', lineJoin: 'round' }]]);
  });

  test('at pixel ratio 2 a width of 4 is 2 wide and a 24px font is 12', () => {
    const ctx = paint([linePreview({ x: 0, y: 0 }, { x: 1, y: 1 }), textStroke('t', ['hi'])], 2);
    expect(ctx.of('stroke')[0]).toEqual([expect.objectContaining({ lineWidth: 2 })]);
    expect(ctx.font).toBe('400 12px sans-serif');
  });

  // The last two characters are cut off whatever they are, and the rest must be digits only:
  // "12.5px" leaves "12.5" and "-3px" leaves "-3", so both give 0.
  test.each([
    ['24px', 24], ['7px', 7], ['px', 0], ['x', 0], ['', 0], ['12.5px', 0], ['abpx', 0], ['-3px', 0],
  ])('font "%s" gives size %d', (font, size) => {
    expect(_getTextSizeFromHtmlSize(font, 1)).toBe(size);
  });

  test('a text whose size reads 0 draws nothing', () => {
    // "big" leaves "b", which reads as size 0. The colour is valid, so it is the size check that
    // stops the drawing, not a colour error.
    const ctx = paint([command({ case: 'text', value: { start: { x: 0, y: 0 }, texts: ['a'], style: { font: 'big', fillStyle: '#000000' } } })]);
    expect(ctx.of('fillText')).toEqual([]);
  });
});

describe('items', () => {
  test('the laser dot sits with its top-left corner on the pointer and only when it fits', () => {
    // The radius is 5, so the centre is (5, 5), exactly on the limit that still fits. A pointer at
    // (1, 1) would put it at (405, 305), beyond the last allowed centre (395, 295).
    const ctx = paint([laser({ x: 0, y: 0 })]);
    expect(ctx.of('arc')).toEqual([[5, 5, 5, 0, Math.PI * 2]]);
    expect(paint([laser({ x: 1, y: 1 })]).of('arc')).toEqual([]);
  });

  test('highlighter previews form one path per continued run, drawn above everything else', () => {
    const a = { x: 0, y: 0 }, b = { x: 0.5, y: 0 }, c = { x: 0.5, y: 0.5 }, d = { x: 0.1, y: 0.9 }, e = { x: 0.2, y: 0.9 };
    // It starts where the first preview ends, so both share one path, and that path takes the
    // style of its last segment: width 6 and blue.
    const last = command({ case: 'mark', value: { start: b, end: c, style: { lineWidth: 6, alpha: 50, strokeStyle: '#0000ff' } } });
    const ctx = paint([markPreview(a, b), last, linePreview(a, c), markPreview(d, e)]);
    const names = ctx.calls.map((call) => call[0]).filter((name) => ['moveTo', 'lineTo', 'stroke'].includes(name));
    // The pen segment first, then A-B-C, then D-E.
    expect(names).toEqual(['moveTo', 'lineTo', 'stroke', 'moveTo', 'lineTo', 'lineTo', 'stroke', 'moveTo', 'lineTo', 'stroke']);
    const strokes = ctx.of('stroke').map(([style]) => style);
    // Alpha 50 is divided by 100 to 0.5; the expected 0.498 is 127/255.
    expect(strokes[1]).toEqual(expect.objectContaining({ lineWidth: 6, strokeStyle: 'rgba(0, 0, 255, 0.498)' }));
    expect(strokes[2]).toEqual(expect.objectContaining({ lineWidth: 10, strokeStyle: 'rgba(255, 255, 0, 0.498)' }));
  });

  test.each([
    ['hidden stroke', stroke('line', [[0, 0], [1, 1]], { status: 'hide' })],
    ['deleted stroke', stroke('line', [[0, 0], [1, 1]], { status: 'delete' })],
    ['unknown kind', stroke('brush', [[0, 0], [1, 1]])],
    ['unknown shape word', stroke('shape.star', [[0, 0], [1, 1]])],
    ['shape with one point', stroke('shape.rectangle', [[0, 0]])],
    ['line without points', stroke('line', [])],
    ['stroke without colour', stroke('line', [[0, 0], [1, 1]], { style: { lineWidth: 2 } })],
    ['unknown shape preview', shapePreview('hexagon', { x: 0, y: 0 }, { x: 1, y: 1 })],
  ])('%s draws nothing, and the next item still draws', (_name, palette) => {
    // The valid line after the bad item is the probe: exactly one stroke means the bad item drew
    // no outline and did not end the loop.
    const ctx = paint([palette, linePreview({ x: 0, y: 0 }, { x: 1, y: 1 })]);
    expect(ctx.of('stroke')).toHaveLength(1);
    expect(ctx.of('moveTo')).toEqual(expect.arrayContaining([[0, 0]]));
  });

  test('strokes of every kind draw at canvas coordinates', () => {
    const ctx = paint([
      stroke('line', [[0, 0], [0.5, 0.5], [1, 0]]),
      stroke('mark', [[0, 0], [1, 1]]),
      stroke('shape.rectangle', [[0.25, 0.5], [0.5, 1]]),
      stroke('shape.triangle', [[0.25, 0.5], [0.5, 1]]),
      stroke('shape.arc', [[0.5, 0.5], [0.25, 0]]),
    ]);
    expect(ctx.of('lineTo').slice(0, 2)).toEqual([[200, 150], [400, 0]]);
    // Only the `mark` kind passes its alpha on. Unlike highlighter previews, a finished mark keeps
    // its place in the list, hence index 1.
    expect(ctx.of('stroke')[1]).toEqual([expect.objectContaining({ strokeStyle: 'rgba(0, 255, 0, 0.498)' })]);
    // The first rectangle is the clip. The second runs from (100, 150) to (200, 300), given as
    // width 100 and height 150.
    expect(ctx.of('rect')).toEqual([[0, 0, 400, 300], [100, 150, 100, 150]]);
    // The arc adds no `lineTo`, so the last two belong to the triangle, whose right angle lies at
    // (100, 300).
    expect(ctx.of('lineTo').slice(-2)).toEqual([[100, 300], [200, 300]]);
    // Dragged up and to the left: the radii stay positive.
    expect(ctx.of('ellipse')).toEqual([[150, 75, 50, 75, 0, 0, Math.PI * 2]]);
  });

  test('shape previews span start and start plus extent, negative extents included', () => {
    const ctx = paint([
      shapePreview('rectangle', { x: 0.5, y: 0.5 }, { x: -0.25, y: -0.5 }),
      shapePreview('arc', { x: 0.5, y: 0.5 }, { x: -0.25, y: -0.5 }),
      shapePreview('triangle', { x: 0.5, y: 0.5 }, { x: 0.25, y: 0.5 }),
    ]);
    // The extent is scaled like a position: -0.25 of 400 is -100. `rect` accepts negative sizes,
    // so they pass through unchanged, whereas `ellipse` throws on negative radii and gets absolute
    // values.
    expect(ctx.of('rect')[1]).toEqual([200, 150, -100, -150]);
    expect(ctx.of('ellipse')).toEqual([[150, 75, 50, 75, 0, 0, Math.PI * 2]]);
    expect(ctx.of('lineTo')).toEqual([[200, 300], [300, 300]]);
  });

  test('a text stroke wraps at the room left of its start and keeps its line breaks', () => {
    // The entries of `texts` are joined with line breaks before wrapping. Lines are 20 * 1.2 = 24
    // px apart, starting at 0.1 * 300 = 30.
    const ctx = paint([command({
      case: 'stroke',
      value: { key: 't', type: 'text', status: 'show', range: { minRx: 0.5, minRy: 0.1 }, style: { texts: ['一二三四五六七八九十一二三四五六七八九十二', 'b'], font: '20px', fillStyle: '#000000' } },
    })]);
    // 200 px from x=200 less the 2 px margin: 19 characters of 10 px per line.
    expect(ctx.of('fillText')).toEqual([
      ['一二三四五六七八九十一二三四五六七八九', 200, 30],
      ['十二', 200, 54],
      ['b', 200, 78],
    ]);
  });

  test('a text preview shows its first line only', () => {
    const ctx = paint([command({ case: 'text', value: { start: { x: 0, y: 0 }, texts: ['one', 'two'], style: { font: '10px', fillStyle: '#000000' } } })]);
    expect(ctx.of('fillText')).toEqual([['one', 0, 0]]);
  });
});

describe('wrapText', () => {
  // Measures 10 px per character whatever the font, so a width of 50 holds five characters.
  // Sharing one instance is fine because `wrapText` only measures.
  const measure = new RecordingContext();
  // In "hello big world" the ten characters that fit end with a space, which is trimmed, so no
  // word has to move back. At width 5 not even one character fits, yet one is taken, otherwise the
  // loop would never advance. In the Chinese case the seventh character is not a word character,
  // so the earlier spaces are ignored and the line stays full.
  test.each([
    ['fits', 'abc', 100, ['abc']],
    ['breaks at the last space that fits', 'hello big world', 100, ['hello big', 'world']],
    ['breaks a long word between characters', 'abcdefghijkl', 50, ['abcde', 'fghij', 'kl']],
    ['keeps empty lines', 'a\n\nb', 100, ['a', '', 'b']],
    ['puts at least one character on a line', 'ab', 5, ['a', 'b']],
    ['breaks Chinese text after a formula where the line is full', 'a = b，直角边', 70, ['a = b，直', '角边']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapText(measure, text, width)).toEqual(lines);
  });

  test('stops at the line limit', () => {
    // The limit counts lines across all paragraphs and is checked before each is added; the rest
    // is dropped without an ellipsis.
    expect(wrapText(measure, 'a\nb\nc', 100, 2)).toEqual(['a', 'b']);
  });
});
