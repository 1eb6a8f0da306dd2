/*
 * Holds the sliced encoding and decoding of a whiteboard sync against the one-shot protobuf calls,
 * which must give the same bytes and messages. `tenPages` builds the sync, and `everyEntryAPart`
 * drives a job with a clock that forces a stop after each stroke, the hardest way to cut it up.
 * Between the stops the tests look at what a half-done job shows: an answer keeps the strokes it
 * was made with, and a received sync tells its followers of strokes page by page.
 */
import { describe, expect, test } from 'vitest';
import { create, equals, fromBinary, toBinary } from '@bufbuild/protobuf';
import { WireType } from '@bufbuild/protobuf/wire';
import { BoardSchema } from '../../proto/teaching/palette_pb.ts';
import { ConnectorReqSchema } from '../../proto/pbcc/pbcc_pb.ts';
import { TeachingSchema, type Teaching } from '../../proto/teaching/teaching_pb.ts';
import { groupRequestFrame } from '../../model/proto_builders/connector_frames.ts';
import { syncDataRequest } from '../../model/proto_builders/group_requests.ts';
import { IncomingSync, SLICED_DECODE_MIN_BYTES, SyncAnswerEncoding, incomingBoardOf, strokeEntryCount } from './board_sync_slices.ts';
import { command, penBoard, penStroke, teachingOf, wavyPoints } from '../testing/whiteboard_commands.ts';

/** Ten pages as the blackboard answers them: a full page 2, a few strokes elsewhere, odd corners. */
function tenPages(strokesOnPage2: number): Teaching {
  const boards = Array.from({ length: 10 }, () => create(BoardSchema, { cursor: -1 }));
  boards[0] = penBoard(3, 5);
  boards[2] = penBoard(strokesOnPage2, 40, 100);
  // No cursor at all, and fields this client does not know, on a board and inside a stroke.
  const odd = penBoard(2, 3, 9000);
  delete (odd as { cursor?: number }).cursor;
  // Unknown fields go after the strokes on the wire, so both the split and the envelopes have to
  // carry them along in the right place.
  odd.$unknown = [{ no: 9, wireType: WireType.Varint, data: new Uint8Array([7]) }];
  const firstStroke = odd.strokeMap[0]?.value;
  if (firstStroke) firstStroke.$unknown = [{ no: 12, wireType: WireType.Varint, data: new Uint8Array([1]) }];
  boards[5] = odd;
  return teachingOf(command({ case: 'sync', value: { page: 2, board: boards } }));
}

const frameOf = (message: Teaching) => toBinary(ConnectorReqSchema, groupRequestFrame(syncDataRequest(message)));

/** A clock that is always past the deadline: every entry ends a part. */
function everyEntryAPart(job: { run(deadline: number, now: () => number): boolean }): number {
  // Starts at 1 to count the last call, the one that answers true.
  let parts = 1;
  let clock = 0;
  // The deadline is the clock's value before the call, and each reading adds 1, so the first
  // reading is already past it.
  while (!job.run(clock, () => (clock += 1))) parts += 1;
  return parts;
}

describe('a sync answer encoded in parts', () => {
  test('gives the bytes of a one-shot encoding of the whole frame', () => {
    const answer = tenPages(300);
    const encoding = new SyncAnswerEncoding(answer);
    // 3 + 300 + 2 strokes make 305 stops and a final call that builds the frame.
    expect(everyEntryAPart(encoding)).toBeGreaterThan(300);
    expect(encoding.frame).toEqual(frameOf(answer));
  });

  test('answers the board of the moment it was made, whatever the canvas does meanwhile', () => {
    const answer = tenPages(20);
    // Has to be taken before the stroke changes, since `frameOf` reads the live message.
    const before = frameOf(answer);
    const encoding = new SyncAnswerEncoding(answer);
    // Encodes just the first stroke of board 0, so the stroke changed below is still waiting and
    // only the constructor's copy can protect it.
    encoding.run(0, () => 1);
    const sync = answer.tools.case === 'palette' && answer.tools.value.action.case === 'sync' ? answer.tools.value.action.value : undefined;
    const stroke = sync?.board[2]?.strokeMap[15]?.value;
    if (stroke) Object.assign(stroke, { status: 'delete', softDeleteStamp: '123' });
    everyEntryAPart(encoding);
    expect(encoding.frame).toEqual(before);
  });

  test('a message without boards goes as it is', () => {
    const dice = create(TeachingSchema, { tools: { case: 'dice', value: {} } });
    const encoding = new SyncAnswerEncoding(dice);
    // With no strokes to loop over, the clock is never read and the first call finishes, though
    // the deadline has passed.
    expect(encoding.run(0, () => 1)).toBe(true);
    expect(encoding.frame).toEqual(frameOf(dice));
  });
});

describe('a received sync decoded in parts', () => {
  test('is whole at once but for its strokes, which come current page first, in wire order', () => {
    const bytes = toBinary(TeachingSchema, tenPages(400));
    expect(bytes.length).toBeGreaterThan(SLICED_DECODE_MIN_BYTES);
    const incoming = IncomingSync.from(bytes);
    if (!incoming) throw new Error('not taken apart');
    const sync = incoming.teaching.tools.case === 'palette' && incoming.teaching.tools.value.action.case === 'sync'
      ? incoming.teaching.tools.value.action.value : undefined;
    expect(sync?.page).toBe(2);
    expect(sync?.board).toHaveLength(10);
    const boards = sync?.board ?? [];
    expect(boards.map((b) => b.strokeMap.length)).toEqual(Array(10).fill(0));
    // Counts the entries on the wire, which are known before any stroke is decoded.
    expect(boards.map(strokeEntryCount)).toEqual([3, 0, 400, 0, 0, 2, 0, 0, 0, 0]);

    const told: string[] = [];
    // Boards without strokes are done from the start and have no `incomingBoardOf`, so only pages
    // 0, 2 and 5 are followed.
    boards.forEach((b, page) => incomingBoardOf(b)?.follow((added, done) => {
      if (added.length > 0) told.push(`${page}:${added.map((entry) => entry.key).join(',')}`);
      if (done) told.push(`${page} done`);
    }));
    everyEntryAPart(incoming);
    expect(told.slice(0, 2)).toEqual(['2:s100', '2:s101']);
    // Page 2 is the sync's current page, so it is finished before page 0 begins; the others keep
    // their order.
    expect(told.indexOf('2 done')).toBeLessThan(told.indexOf('0:s0'));
    expect(told.at(-1)).toBe('5 done');
    expect(boards.map((b) => incomingBoardOf(b))).toEqual(Array(10).fill(undefined));
    expect(equals(TeachingSchema, incoming.teaching, fromBinary(TeachingSchema, bytes))).toBe(true);
    // `equals` disregards unknown fields, so only the bytes show that fields 9 and 12 came
    // through.
    expect(toBinary(TeachingSchema, incoming.teaching)).toEqual(bytes);
  });

  test('the rest of a board can be had at once', () => {
    const bytes = toBinary(TeachingSchema, tenPages(400));
    const incoming = IncomingSync.from(bytes);
    // Leaves the current board one stroke in, so `finishNow` has to carry on from the middle.
    incoming?.run(0, () => 1);
    incoming?.finishNow();
    expect(incoming && equals(TeachingSchema, incoming.teaching, fromBinary(TeachingSchema, bytes))).toBe(true);
  });

  test.each([
    ['a small sync', toBinary(TeachingSchema, tenPages(10))],
    ['a large stroke', toBinary(TeachingSchema, create(TeachingSchema, { tools: { case: 'palette', value: penStroke('long', wavyPoints(1, 10_000)) } }))],
  ])('%s is left to a one-shot decoding', (_name, bytes) => {
    // Proves that size is not what turns this message away: its palette holds a stroke and no sync
    // field.
    if (_name === 'a large stroke') expect(bytes.length).toBeGreaterThan(SLICED_DECODE_MIN_BYTES);
    expect(IncomingSync.from(bytes)).toBeUndefined();
  });
});
