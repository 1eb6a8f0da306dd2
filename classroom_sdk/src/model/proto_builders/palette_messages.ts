import { create } from '@bufbuild/protobuf';
import {
  Board_StrokeMapEntrySchema,
  BoardSchema,
  PaletteSchema,
  StrokeSchema,
  SyncSchema,
  type Board as BoardMessage,
  type Palette as PaletteMessage,
  type Stroke,
  type Sync as SyncMessage,
} from '../../proto/teaching/palette_pb.ts';

export type Palette = PaletteMessage;
export type Sync = SyncMessage;
export type Board = BoardMessage;

/** A whiteboard state answer for one canvas; `prefix` is left unset when not given. */
export function Palette(prefix: string | undefined, sync: Sync): Palette {
  return create(PaletteSchema, { prefix, action: { case: 'sync', value: sync } });
}

/** Boards are appended to `board` afterwards. */
export function Sync(page: number): Sync {
  return create(SyncSchema, { page });
}

/**
 * The complete state of one canvas. The cursor is always written, also when it is -1;
 * the stroke map keeps the order of the given entries.
 */
export function Board(
  strokeKeys: Iterable<string>,
  cursor: number,
  strokeMap: Iterable<readonly [string, Stroke]>,
): Board {
  return create(BoardSchema, {
    strokeKeys: [...strokeKeys],
    cursor,
    strokeMap: Array.from(strokeMap, ([key, value]) =>
      create(Board_StrokeMapEntrySchema, { key, value }),
    ),
  });
}

/**
 * The stroke map of a board as a map, in wire order; a key that repeats keeps its first
 * place and takes the later stroke, as a protocol-buffer map does.
 */
export function boardStrokeMap(board: Board): Map<string, Stroke> {
  const strokes = new Map<string, Stroke>();
  for (const entry of board.strokeMap) {
    strokes.set(entry.key, entry.value ?? create(StrokeSchema));
  }
  return strokes;
}
