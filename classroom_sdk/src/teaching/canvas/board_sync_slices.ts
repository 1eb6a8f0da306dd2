import { create, fromBinary, toBinary, type DescMessage, type UnknownField } from '@bufbuild/protobuf';
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import {
  Board_StrokeMapEntrySchema,
  BoardSchema,
  PaletteSchema,
  SyncSchema,
  type Board,
  type Board_StrokeMapEntry,
  type Palette,
  type Sync,
} from '../../proto/teaching/palette_pb.ts';
import { TeachingSchema, type Teaching } from '../../proto/teaching/teaching_pb.ts';
import { ConnectorReqSchema, GroupReqSchema as ConnectorGroupReqSchema, type GroupReq as ConnectorGroupReq } from '../../proto/pbcc/pbcc_pb.ts';
import { GroupReqSchema, SyncDataReqSchema, type SyncDataReq } from '../../proto/pbgroup/request_pb.ts';
import { groupRequestFrame } from '../../model/proto_builders/connector_frames.ts';
import { syncDataRequest } from '../../model/proto_builders/group_requests.ts';
import { reportError } from '../../platform/device/error_reporter.ts';
import type { SlicedJob } from '../../util/slice_queue.ts';

// A whiteboard sync of thousands of strokes takes seconds to encode or decode in one go.
// Here the strokes are encoded or decoded one entry at a time, in parts that leave the
// page room to paint, while the bytes stay those of a one-shot `toBinary` / `fromBinary`:
// protocol buffers encode a repeated field as its elements one after the other, so the
// elements can be done apart and the envelope around them stays the same.

const STROKE_MAP_FIELD = BoardSchema.field.strokeMap.number;
const BOARD_FIELD = SyncSchema.field.board.number;
const SYNC_FIELD = PaletteSchema.field.sync.number;
const PALETTE_FIELD = TeachingSchema.field.palette.number;

/** Smaller teaching messages decode in one go, well within a frame. */
export const SLICED_DECODE_MIN_BYTES = 64 * 1024;

/** A copy of one message with some fields replaced; unset fields stay unset. */
function withFields<T extends object>(message: T, fields: Partial<T>): T {
  return Object.assign(Object.create(Object.getPrototypeOf(message) as object) as T, message, fields);
}

function syncOf(teaching: Teaching): Sync | undefined {
  const palette = teaching.tools.case === 'palette' ? teaching.tools.value : undefined;
  return palette?.action.case === 'sync' ? palette.action.value : undefined;
}

/** A message's bytes in pieces, joined once at the end: the envelopes copy no stroke. */
type Pieces = Uint8Array[];

function append(to: Pieces, pieces: readonly Uint8Array[]): void {
  for (const piece of pieces) to.push(piece);
}

function lengthOf(pieces: readonly Uint8Array[]): number {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  return length;
}

function joined(pieces: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const all = new Uint8Array(lengthOf(pieces));
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.length;
  }
  return all;
}

/** The tag and length that go before a length-delimited field. */
function fieldHead(fieldNo: number, length: number): Uint8Array {
  return new BinaryWriter().tag(fieldNo, WireType.LengthDelimited).uint32(length).finish();
}

/** The fields a message holds that this client does not know: `toBinary` writes them last. */
function unknownBytes(message: { $unknown?: UnknownField[] | undefined }): Uint8Array {
  const writer = new BinaryWriter();
  for (const { no, wireType, data } of message.$unknown ?? []) writer.tag(no, wireType).raw(data);
  return writer.finish();
}

/**
 * `toBinary` of `message` whose last field set (by number) is the length-delimited field
 * `fieldNo`, in pieces: the other known fields (`without` clears that one), the field
 * holding `inner`, the unknown fields.
 */
function around<T extends { $unknown?: UnknownField[] | undefined }>(
  schema: DescMessage, message: T, without: Partial<T>, fieldNo: number, inner: Pieces,
): Pieces {
  const head = toBinary(schema, withFields(message, { ...without, $unknown: undefined }) as never);
  const pieces = [head, fieldHead(fieldNo, lengthOf(inner))];
  append(pieces, inner);
  pieces.push(unknownBytes(message));
  return pieces;
}

/**
 * A sync answer whose strokes are encoded in parts. The strokes are copied when the
 * answer is made (a shallow copy: the canvas replaces, never edits, a stroke's points,
 * range and style), so the answer is the board of that moment even if the teacher draws
 * on while it is encoded.
 */
export class SyncAnswerEncoding implements SlicedJob {
  private readonly boards: readonly {
    board: Board;
    entries: Board_StrokeMapEntry[];
    /** The entries done, as `toBinary` writes them in the board: tag and length, entry. */
    pieces: Uint8Array[];
    done: number;
  }[];

  private boardIndex = 0;
  private encoded: Uint8Array<ArrayBuffer> | undefined;

  constructor(readonly message: Teaching) {
    this.boards = (syncOf(message)?.board ?? []).map((board) => ({
      board,
      entries: board.strokeMap.map((entry) => withFields(entry, entry.value ? { value: withFields(entry.value, {}) } : {})),
      pieces: [],
      done: 0,
    }));
  }

  run(deadline: number, now: () => number): boolean {
    for (; this.boardIndex < this.boards.length; this.boardIndex += 1) {
      const board = this.boards[this.boardIndex] as (typeof this.boards)[number];
      while (board.done < board.entries.length) {
        const body = toBinary(Board_StrokeMapEntrySchema, board.entries[board.done] as Board_StrokeMapEntry);
        board.pieces.push(fieldHead(STROKE_MAP_FIELD, body.length), body);
        board.done += 1;
        if (now() >= deadline) return false;
      }
    }
    // The envelopes, and the one copy of everything.
    this.encoded ??= joined(syncDataFramePieces(this.boards.length > 0 ? this.teachingPieces() : [toBinary(TeachingSchema, this.message)]));
    return true;
  }

  /**
   * The frame of the answer once `run` is done: the bytes of
   * `toBinary(ConnectorReqSchema, groupRequestFrame(syncDataRequest(message)))` as it was made.
   */
  get frame(): Uint8Array<ArrayBuffer> {
    if (this.encoded === undefined) throw new Error('the answer is not encoded yet');
    return this.encoded;
  }

  private teachingPieces(): Pieces {
    const teaching = this.message;
    const palette = teaching.tools.value as Palette;
    const sync = palette.action.value as Sync;
    const syncPieces: Pieces = [toBinary(SyncSchema, withFields(sync, { board: [], $unknown: undefined }))];
    for (const { board, pieces } of this.boards) {
      const boardPieces: Pieces = [toBinary(BoardSchema, withFields(board, { strokeMap: [], $unknown: undefined }))];
      append(boardPieces, pieces);
      boardPieces.push(unknownBytes(board));
      syncPieces.push(fieldHead(BOARD_FIELD, lengthOf(boardPieces)));
      append(syncPieces, boardPieces);
    }
    syncPieces.push(unknownBytes(sync));
    const palettePieces = around(PaletteSchema, palette, { action: { case: undefined } }, SYNC_FIELD, syncPieces);
    return around(TeachingSchema, teaching, { tools: { case: undefined } }, PALETTE_FIELD, palettePieces);
  }
}

/** A sync answer's frame around its teaching message's pieces, as the socket would encode it. */
function syncDataFramePieces(teaching: Pieces): Pieces {
  const request = syncDataRequest(create(TeachingSchema));
  const frame = groupRequestFrame(request);
  const syncData = request.req.value as SyncDataReq;
  const group = frame.req.value as ConnectorGroupReq;
  // Each envelope's field is its last one set: `to` of the sync data stays unset.
  const syncDataPieces = around(SyncDataReqSchema, syncData, { data: undefined }, SyncDataReqSchema.field.data.number, teaching);
  const requestPieces = around(GroupReqSchema, request, { req: { case: undefined } }, GroupReqSchema.field.syncDataReq.number, syncDataPieces);
  const groupPieces = around(ConnectorGroupReqSchema, group, { data: undefined }, ConnectorGroupReqSchema.field.data.number, requestPieces);
  return around(ConnectorReqSchema, frame, { req: { case: undefined } }, ConnectorReqSchema.field.groupReq.number, groupPieces);
}

/** The parts of `bytes` that hold field `fieldNo` (length-delimited), and all the rest in order. */
function splitField(bytes: Uint8Array, fieldNo: number): { parts: Uint8Array[]; rest: Uint8Array } {
  const reader = new BinaryReader(bytes);
  const parts: Uint8Array[] = [];
  const rest: Uint8Array[] = [];
  while (reader.pos < reader.len) {
    const start = reader.pos;
    const [no, wireType] = reader.tag();
    if (no === fieldNo && wireType === WireType.LengthDelimited) {
      parts.push(reader.bytes());
    } else {
      reader.skip(wireType, no);
      rest.push(bytes.subarray(start, reader.pos));
    }
  }
  return { parts, rest: joined(rest) };
}

/** The one part of a message field that must appear once, and the message without it. */
function splitOnce(bytes: Uint8Array, fieldNo: number): { part: Uint8Array; rest: Uint8Array } | undefined {
  const { parts, rest } = splitField(bytes, fieldNo);
  return parts.length === 1 ? { part: parts[0] as Uint8Array, rest } : undefined;
}

type EntriesListener = (added: readonly Board_StrokeMapEntry[], done: boolean) => void;

const incomingBoards = new WeakMap<Board, IncomingBoard>();

/** A received board whose stroke map fills in as its entries are decoded, in wire order. */
export class IncomingBoard {
  private decoded = 0;
  /** Each follower with the number of entries it was told of. */
  private readonly followers = new Map<EntriesListener, number>();

  constructor(readonly board: Board, private readonly parts: Uint8Array[]) {
    incomingBoards.set(board, this);
  }

  /** Entries on the wire, decoded or not. */
  get total(): number {
    return this.parts.length;
  }

  get done(): boolean {
    return this.decoded === this.parts.length;
  }

  /** Tells `listener` of the entries decoded after those the board holds now; answers the stop. */
  follow(listener: EntriesListener): () => void {
    this.followers.set(listener, this.board.strokeMap.length);
    return () => this.followers.delete(listener);
  }

  /**
   * Decodes one entry; false when none is left. An entry that does not decode ends the
   * board where it is (reported): what came before it stays, and nobody waits for the rest.
   */
  decodeNext(): boolean {
    if (this.done) return false;
    const i = this.decoded;
    let entry: Board_StrokeMapEntry;
    try {
      entry = fromBinary(Board_StrokeMapEntrySchema, this.parts[i] as Uint8Array);
    } catch (error) {
      reportError(error);
      this.parts.length = i;
      return false;
    }
    this.board.strokeMap.push(entry);
    // The frame's bytes are not held longer than needed.
    this.parts[i] = EMPTY;
    this.decoded += 1;
    return true;
  }

  /** Tells the followers what was decoded since they were last told, and whether that was all. */
  tell(): void {
    const done = this.done;
    for (const [listener, told] of [...this.followers]) {
      if (!this.followers.has(listener) || (told === this.decoded && !done)) continue;
      this.followers.set(listener, this.decoded);
      listener(this.board.strokeMap.slice(told), done);
    }
    if (done) this.followers.clear();
  }

  /** Decodes the rest at once (someone needs the whole board now). */
  finishNow(): void {
    while (this.decodeNext());
    this.tell();
  }
}

const EMPTY = new Uint8Array(0);

/** The board's stroke map still being decoded, if it is. */
export function incomingBoardOf(board: Board): IncomingBoard | undefined {
  const incoming = incomingBoards.get(board);
  return incoming?.done === false ? incoming : undefined;
}

/** The entries of a board's stroke map, also those not decoded yet. */
export function strokeEntryCount(board: Board): number {
  return incomingBoards.get(board)?.total ?? board.strokeMap.length;
}

/**
 * A received teaching message that is a whiteboard sync, decoded in parts: `teaching` is
 * whole at once but for its boards' strokes, which fill in by `run`, the current page's
 * board first. Once done, it equals `fromBinary` of the same bytes.
 */
export class IncomingSync implements SlicedJob {
  private readonly order: IncomingBoard[];

  private constructor(readonly teaching: Teaching, boards: IncomingBoard[], page: number) {
    const current = boards[page];
    this.order = current ? [current, ...boards.filter((board) => board !== current)] : boards;
  }

  /** A sync of a size worth decoding in parts, else none (decode it in one go). */
  static from(bytes: Uint8Array): IncomingSync | undefined {
    if (bytes.length < SLICED_DECODE_MIN_BYTES) return undefined;
    const palette = splitOnce(bytes, PALETTE_FIELD);
    const sync = palette && splitOnce(palette.part, SYNC_FIELD);
    if (!palette || !sync) return undefined;
    const teachingShell = fromBinary(TeachingSchema, palette.rest);
    const paletteShell = fromBinary(PaletteSchema, sync.rest);
    // Another member of the same one-of after it would win over the sync: not ours to take apart.
    if (teachingShell.tools.case !== undefined || paletteShell.action.case !== undefined) return undefined;
    const { parts: boardParts, rest: syncRest } = splitField(sync.part, BOARD_FIELD);
    const syncShell = fromBinary(SyncSchema, syncRest);
    const boards = boardParts.map((part) => {
      const { parts, rest } = splitField(part, STROKE_MAP_FIELD);
      return new IncomingBoard(fromBinary(BoardSchema, rest), parts);
    });
    syncShell.board = boards.map((board) => board.board);
    paletteShell.action = { case: 'sync', value: syncShell };
    teachingShell.tools = { case: 'palette', value: paletteShell };
    return new IncomingSync(teachingShell, boards, syncShell.page);
  }

  run(deadline: number, now: () => number): boolean {
    for (const board of this.order) {
      while (board.decodeNext()) {
        if (now() >= deadline) {
          board.tell();
          return false;
        }
      }
      board.tell();
    }
    return true;
  }

  /** Decodes everything left at once. */
  finishNow(): void {
    for (const board of this.order) board.finishNow();
  }
}
