import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { BoardSchema, PaletteSchema, type Board, type Palette, type Stroke } from '../../proto/teaching/palette_pb.ts';
import { TeachingSchema, type Teaching } from '../../proto/teaching/teaching_pb.ts';

// Drawing commands as the teacher's PC sends them, for tests and benchmarks.

type PaletteInit = MessageInitShape<typeof PaletteSchema>;
type Action = NonNullable<PaletteInit['action']>;
type Point = { x: number; y: number };

const PEN = { lineWidth: 4, strokeStyle: '#ff0000' };

export function command(action: Action, prefix = 'board'): Palette {
  return create(PaletteSchema, { prefix, action });
}

export function penStroke(key: string, points: Point[] = [{ x: 0.1, y: 0.1 }, { x: 0.2, y: 0.2 }], prefix = 'board'): Palette {
  return command({ case: 'stroke', value: { key, type: 'line', status: 'show', points, style: PEN } }, prefix);
}

export function textStroke(key: string, texts: string[], prefix = 'board'): Palette {
  return command({
    case: 'stroke',
    value: {
      key, type: 'text', status: 'show', range: { minRx: 0.1, minRy: 0.1 },
      style: { texts, font: '24px', fillStyle: '#000000' },
    },
  }, prefix);
}

export function linePreview(start: Point, end: Point, prefix = 'board'): Palette {
  return command({ case: 'line', value: { start, end, style: PEN } }, prefix);
}

export function markPreview(start: Point, end: Point, prefix = 'board'): Palette {
  return command({ case: 'mark', value: { start, end, style: { lineWidth: 10, alpha: 50, strokeStyle: '#ffff00' } } }, prefix);
}

export function shapePreview(shapeType: string, start: Point, delt: Point, prefix = 'board'): Palette {
  return command({ case: 'shape', value: { shapeType, start, delt, style: PEN } }, prefix);
}

export function laser(position: Point, prefix = 'board'): Palette {
  return command({ case: 'laser', value: { position } }, prefix);
}

export const undo = (prefix = 'board'): Palette => command({ case: 'undo', value: {} }, prefix);
export const redo = (prefix = 'board'): Palette => command({ case: 'redo', value: {} }, prefix);
export const clear = (prefix = 'board'): Palette => command({ case: 'clear', value: {} }, prefix);
export const deleteKeys = (strokeKeys: string[], prefix = 'board'): Palette =>
  command({ case: 'delete', value: { strokeKeys } }, prefix);
export const page = (n: number, prefix = 'board'): Palette => command({ case: 'page', value: { page: n } }, prefix);

/**
 * A pen stroke as the teacher draws it: one line preview per segment, then the finished
 * stroke with every point.
 */
export function drawnStroke(key: string, points: Point[], prefix = 'board'): Palette[] {
  const previews = points.slice(1).map((point, i) => linePreview(points[i] as Point, point, prefix));
  return [...previews, penStroke(key, points, prefix)];
}

/** `count` points of a wavy pen line, spread over the canvas by `seed`. */
export function wavyPoints(seed: number, count: number): Point[] {
  const x0 = ((seed * 37) % 89) / 100;
  const y0 = ((seed * 53) % 83) / 100;
  return Array.from({ length: count }, (_, i) => ({
    x: Math.min(1, x0 + (i / Math.max(1, count)) * 0.1),
    y: Math.min(1, y0 + Math.sin(i / 4) * 0.02 + 0.02),
  }));
}

/** A board of `count` drawn pen strokes of `points` points ("s<first>" on), as a sync carries it. */
export function penBoard(count: number, points: number, first = 0): Board {
  const keys = Array.from({ length: count }, (_, i) => `s${first + i}`);
  return create(BoardSchema, {
    strokeKeys: keys,
    cursor: count - 1,
    strokeMap: keys.map((key, i) => ({ key, value: penStroke(key, wavyPoints(first + i, points)).action.value as Stroke })),
  });
}

/** A whiteboard command as the teaching message that carries it. */
export function teachingOf(palette: Palette): Teaching {
  return create(TeachingSchema, { tools: { case: 'palette', value: palette } });
}
