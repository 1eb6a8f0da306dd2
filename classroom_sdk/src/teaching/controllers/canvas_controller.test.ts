/*
 * Drives a `MultiCanvasController` through sequences of whiteboard commands and checks the model
 * left behind: stroke statuses, the operation list with its cursor, the painted list and the calls
 * to listeners. Commands go in through `handleCanvasMessage` and synced boards through
 * `handleSync`; results are read back from public fields or from `buildBoardPb`. The controller
 * carries its state from command to command, so the order of calls within a test is part of what
 * is tested. The last group feeds a board in batches, where commands must wait until the final
 * batch has come.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BoardSchema, type Board } from '../../proto/teaching/palette_pb.ts';
import { TeachingSchema } from '../../proto/teaching/teaching_pb.ts';
import { MultiCanvasController } from './canvas_controller.ts';
import { IncomingSync } from '../canvas/board_sync_slices.ts';
import {
  clear, command, deleteKeys, drawnStroke, laser, linePreview, markPreview, page, penBoard, penStroke, redo, shapePreview, teachingOf, textStroke, undo,
} from '../testing/whiteboard_commands.ts';

/**
 * The commands run before the caller can attach a listener, so a listener added afterwards counts
 * notices of later commands alone. The parameter type is taken from `penStroke`, so other command
 * builders must return something compatible with it.
 */
function canvasWith(...commands: ReturnType<typeof penStroke>[]): MultiCanvasController {
  const canvas = new MultiCanvasController('board');
  for (const palette of commands) canvas.handleCanvasMessage(palette);
  return canvas;
}

/**
 * Reads `strokeMap`, so a stroke that was deleted but never received does not appear. `toEqual`
 * ignores the order of object keys; tests that care about map order spread `strokeMap.keys()`
 * instead.
 */
function statuses(canvas: MultiCanvasController): Record<string, string> {
  return Object.fromEntries([...canvas.strokeMap].map(([key, p]) => [key, p.action.value.status]));
}

/**
 * Bottom item first. Strokes carry their key so that order and identity can be checked; previews
 * are told apart by kind alone.
 */
function paintedKinds(canvas: MultiCanvasController): string[] {
  return canvas.palettes.map((p) => (p.action.case === 'stroke' ? `stroke:${p.action.value.key}` : String(p.action.case)));
}

function board(init: Parameters<typeof create<typeof BoardSchema>>[1]): Board {
  return create(BoardSchema, init);
}

// The clock has to be given back here and not at the end of a test, since a failed expectation
// would skip that line and leave later tests with a frozen `Date.now()`, from which delete stamps
// are made.
afterEach(() => {
  vi.useRealTimers();
});

describe('operations, undo and redo', () => {
  test('draw two, undo and redo one', () => {
    const canvas = canvasWith(penStroke('a'), penStroke('b'));
    expect([canvas.operations, canvas.cursor]).toEqual([['a', 'b'], 1]);
    // Undo hides `b` and moves the cursor from 1 to 0 but leaves the entry in `operations`; that
    // is how the redo below can still find it.
    canvas.handleCanvasMessage(undo());
    expect([statuses(canvas), canvas.cursor]).toEqual([{ a: 'show', b: 'hide' }, 0]);
    expect(paintedKinds(canvas)).toEqual(['stroke:a']);
    canvas.handleCanvasMessage(redo());
    expect([statuses(canvas), canvas.cursor]).toEqual([{ a: 'show', b: 'show' }, 1]);
  });

  test('a clear is undone and redone as one group, after which single strokes follow', () => {
    // The clear appends one entry for each shown stroke, so two drawings and a clear give four
    // entries and the cursor goes from 1 to 3.
    const canvas = canvasWith(penStroke('a'), penStroke('b'), clear());
    expect([canvas.operations, canvas.cursor]).toEqual([['a', 'b', 'a', 'b'], 3]);
    // One stamp is shared by the whole clear. Undo and redo compare stamps to find where a group
    // begins and ends, as the entries themselves carry nothing but a key.
    const stamps = [...canvas.strokeMap.values()].map((p) => p.action.value.softDeleteStamp);
    expect(stamps[0]).not.toBe('');
    expect(stamps[1]).toBe(stamps[0]);
    expect(canvas.palettes).toEqual([]);

    // Starting at entry 3 (`b`, deleted), undo takes in entry 2 (`a`, same stamp) and stops at
    // entry 1, because `b` is already in the group. The cursor lands on 1, just before the clear.
    canvas.handleCanvasMessage(undo());
    expect([statuses(canvas), canvas.cursor]).toEqual([{ a: 'show', b: 'show' }, 1]);
    // `b` still carries the stamp of the clear, but its status is `show` again, and the status
    // decides: it is hidden as a single stroke.
    canvas.handleCanvasMessage(undo());
    expect([statuses(canvas), canvas.cursor]).toEqual([{ a: 'show', b: 'hide' }, 0]);
    canvas.handleCanvasMessage(redo());
    expect([statuses(canvas), canvas.cursor]).toEqual([{ a: 'show', b: 'show' }, 1]);
    // Entry 2 names `a`, which is shown. A shown stroke ahead of the cursor can only be redone as
    // a delete, so redo gathers entries 2 and 3 by their common stamp and ends at 3.
    canvas.handleCanvasMessage(redo());
    expect([statuses(canvas), canvas.cursor]).toEqual([{ a: 'delete', b: 'delete' }, 3]);
  });

  test('a new stroke after an undo cuts the redo tail and keeps the undone stroke hidden', () => {
    // The undo leaves the cursor at 0, so recording `c` first shortens the list to `['a']`. `b`
    // stays in the map without an entry in the list, so redo can't reach it.
    const canvas = canvasWith(penStroke('a'), penStroke('b'), undo(), penStroke('c'));
    expect([canvas.operations, canvas.cursor]).toEqual([['a', 'c'], 1]);
    expect(statuses(canvas)).toEqual({ a: 'show', b: 'hide', c: 'show' });
    canvas.handleCanvasMessage(redo());
    expect(canvas.cursor).toBe(1);
  });

  test('a clear with an empty operation list changes nothing, even over synced strokes', () => {
    const canvas = new MultiCanvasController('board');
    // The stroke is shown although no operation recorded it. Clear returns on the empty list
    // before it looks at the strokes; otherwise `a` would be deleted here.
    canvas.handleSync(board({ cursor: -1, strokeMap: [{ key: 'a', value: penStroke('a').action.value as never }] }));
    canvas.handleCanvasMessage(clear());
    expect(statuses(canvas)).toEqual({ a: 'show' });
    expect(canvas.operations).toEqual([]);
  });

  test('undo and redo at the ends of the list change nothing', () => {
    const canvas = canvasWith(penStroke('a'));
    canvas.handleCanvasMessage(redo());
    expect(canvas.cursor).toBe(0);
    // The first undo hides `a` and moves the cursor to -1; the second finds it below 0 and
    // returns.
    canvas.handleCanvasMessage(undo());
    canvas.handleCanvasMessage(undo());
    expect([canvas.cursor, statuses(canvas)]).toEqual([-1, { a: 'hide' }]);
  });

  test('a delete of a stroke never received still takes one undo, and undo goes on past it', () => {
    // `x` is missing from the map, so the delete keeps a stand-by stroke for it, with status and
    // stamp, outside `strokeMap`. Undo can then treat entry 1 as a delete and stop before `a`,
    // whose stamp differs.
    const canvas = canvasWith(penStroke('a'), deleteKeys(['x']));
    expect([canvas.operations, canvas.cursor]).toEqual([['a', 'x'], 1]);
    canvas.handleCanvasMessage(undo());
    expect([canvas.cursor, statuses(canvas)]).toEqual([0, { a: 'show' }]);
    canvas.handleCanvasMessage(undo());
    expect([canvas.cursor, statuses(canvas)]).toEqual([-1, { a: 'hide' }]);
    // The first redo shows `a`; the second finds `x` set to `show` by the earlier undo and deletes
    // it again, which brings the cursor back to 1.
    canvas.handleCanvasMessage(redo());
    canvas.handleCanvasMessage(redo());
    expect(canvas.cursor).toBe(1);
    // The absent stroke is neither painted nor sent back.
    expect(canvas.buildBoardPb().strokeMap.map((e) => e.key)).toEqual(['a']);
  });

  test('a delete of a known and an unknown stroke is undone as one operation', () => {
    // The list is `a, b, b, x` with the cursor at 3. Undo joins `x` and the second `b` by their
    // stamp and stops at the first `b`, already in the group, so one undo moves the cursor to 1.
    const canvas = canvasWith(penStroke('a'), penStroke('b'), deleteKeys(['b', 'x']));
    canvas.handleCanvasMessage(undo());
    expect([canvas.cursor, statuses(canvas)]).toEqual([1, { a: 'show', b: 'show' }]);
    canvas.handleCanvasMessage(redo());
    expect([canvas.cursor, statuses(canvas)]).toEqual([3, { a: 'show', b: 'delete' }]);
  });

  test('deletes in different seconds at the same millisecond stay two groups', () => {
    vi.useFakeTimers();
    // Both instants end in .250, so a stamp made of the millisecond part alone would join the two
    // deletes. Counted from the epoch the stamps are 1000 apart, and the undo brings back `b` but
    // not `a`.
    vi.setSystemTime(new Date('2026-03-02T08:00:00.250Z'));
    const canvas = canvasWith(penStroke('a'), penStroke('b'), deleteKeys(['a']));
    vi.setSystemTime(new Date('2026-03-02T08:00:01.250Z'));
    canvas.handleCanvasMessage(deleteKeys(['b']));
    canvas.handleCanvasMessage(undo());
    expect(statuses(canvas)).toEqual({ a: 'delete', b: 'show' });
    // Two deletes within one millisecond get stamps of their own as well.
    canvas.handleCanvasMessage(deleteKeys(['b']));
    // The faked clock has not moved since the previous delete of `b`, so the new stamp is the last
    // one plus 1.
    canvas.handleCanvasMessage(undo());
    expect(statuses(canvas)).toEqual({ a: 'delete', b: 'show' });
  });

  test('after two deletes are undone, one redo deletes again only the first group', () => {
    // The cursor goes 5, then 3, then 2 over the two undos. By then the three strokes are all
    // shown, so status can't separate the deletes; the stamps, which undo leaves on the strokes,
    // stop the first redo at entry 3.
    const canvas = canvasWith(penStroke('a'), penStroke('b'), penStroke('c'), deleteKeys(['a']), deleteKeys(['b', 'c']));
    canvas.handleCanvasMessage(undo());
    canvas.handleCanvasMessage(undo());
    expect([canvas.cursor, statuses(canvas)]).toEqual([2, { a: 'show', b: 'show', c: 'show' }]);
    canvas.handleCanvasMessage(redo());
    expect([canvas.cursor, statuses(canvas)]).toEqual([3, { a: 'delete', b: 'show', c: 'show' }]);
    canvas.handleCanvasMessage(redo());
    expect([canvas.cursor, statuses(canvas)]).toEqual([5, { a: 'delete', b: 'delete', c: 'delete' }]);
  });

  test('a delete keeps the strokes in the map and records every named key', () => {
    // A key stands in the list once for its drawing and once more for its delete, so entries must
    // not be taken as unique.
    const canvas = canvasWith(penStroke('a'), penStroke('b'), deleteKeys(['a']));
    expect(canvas.operations).toEqual(['a', 'b', 'a']);
    expect(statuses(canvas)).toEqual({ a: 'delete', b: 'show' });
    expect(paintedKinds(canvas)).toEqual(['stroke:b']);
  });

  test('an update replaces the content of known strokes in place and ignores unknown keys', () => {
    const canvas = canvasWith(penStroke('a'));
    const painted = canvas.palettes;
    // Keeps the stroke object itself, to prove below that the update writes into it. The painted
    // items and the map share this object, so replacing it in one place would part them.
    const held = canvas.strokeMap.get('a')?.action.value;
    // `status` is sent because an update overwrites it along with the points and style; without it
    // the stroke would no longer count as shown and would leave the painted list.
    canvas.handleCanvasMessage(command({
      case: 'updateStrokes',
      value: { strokes: [{ key: 'a', points: [{ x: 0.5, y: 0.5 }], status: 'show', style: { lineWidth: 9 } }, { key: 'zz' }] },
    }));
    expect(canvas.strokeMap.get('a')?.action.value).toBe(held);
    expect(held?.points.map((p) => [p.x, p.y])).toEqual([[0.5, 0.5]]);
    expect(held?.style?.lineWidth).toBe(9);
    expect([...canvas.strokeMap.keys()]).toEqual(['a']);
    expect(canvas.operations).toEqual(['a']);
    // A new array is built on repaint, even though the stroke objects in it are the same ones.
    expect(canvas.palettes).not.toBe(painted);
  });
});

describe('previews and the painted list', () => {
  test('a finished pen stroke takes the place of its previews, which are let go, and is told', () => {
    // `before` is final, so `committedLength` is 1 and the two line previews lie behind it at 1
    // and 2. The finished stroke drops that tail and takes index 1, making `committedLength` 2.
    const canvas = canvasWith(penStroke('before'), linePreview({ x: 0, y: 0 }, { x: 0.5, y: 0.5 }), linePreview({ x: 0.5, y: 0.5 }, { x: 1, y: 1 }));
    const listener = vi.fn();
    canvas.addListener(listener);
    canvas.handleCanvasMessage(penStroke('a'));
    expect(paintedKinds(canvas)).toEqual(['stroke:before', 'stroke:a']);
    // Map and painted list must hold the same object, so that a change made through the map
    // reaches what is painted.
    expect(canvas.palettes[1]).toBe(canvas.strokeMap.get('a'));
    expect(canvas.committedLength).toBe(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // With nothing of the stroke on screen, the stroke itself is painted, and only once.
  // (A laser taken away tells the listeners of its own.)
  test.each([
    ['on an empty canvas', [], ['stroke:a'], 1],
    ['after a previewed stroke', [...drawnStroke('p', [{ x: 0, y: 0 }, { x: 1, y: 1 }])], ['stroke:p', 'stroke:a'], 1],
    ['after a text stroke', [textStroke('t', ['x'])], ['stroke:t', 'stroke:a'], 1],
    ['after a laser', [laser({ x: 0.5, y: 0.5 })], ['stroke:a'], 2],
    ['sent again under its key', [penStroke('a'), penStroke('b')], ['stroke:a', 'stroke:b'], 1],
  ])('a finished stroke without previews %s is painted and told', (_name, before, kinds, notices) => {
    const canvas = canvasWith(...before);
    const listener = vi.fn();
    canvas.addListener(listener);
    canvas.handleCanvasMessage(penStroke('a'));
    // For the key sent again the order stays `a`, `b` although `a` came last: an existing key
    // keeps its place in the map, and the list is rebuilt from the map.
    expect(paintedKinds(canvas)).toEqual(kinds);
    // After a laser there are two notices, one when the pointer is taken off and one when the
    // stroke is added.
    expect(listener).toHaveBeenCalledTimes(notices);
    expect(canvas.palettes).toContain(canvas.strokeMap.get('a'));
    // Everything painted is final: the next previews belong to the next stroke.
    expect(canvas.committedLength).toBe(canvas.palettes.length);
    // Sending a known key again still records another operation, even where its painted place
    // doesn't change.
    expect(canvas.operations.at(-1)).toBe('a');
  });

  test('a stroke after previews of a shape or highlighter takes their place', () => {
    // Whatever lies behind `committedLength` and is not a stroke counts as a preview, so no kind
    // of preview needs a case of its own.
    for (const preview of [shapePreview('rectangle', { x: 0.1, y: 0.1 }, { x: 0.2, y: 0.2 }), markPreview({ x: 0, y: 0 }, { x: 1, y: 0 })]) {
      const canvas = canvasWith(penStroke('before'), preview);
      canvas.handleCanvasMessage(penStroke('a'));
      expect(paintedKinds(canvas)).toEqual(['stroke:before', 'stroke:a']);
    }
  });

  test('previews around a text still being edited go with the finished stroke; the text stays', () => {
    // The text marks one item as final and sits behind it, so the tail is the text and the line.
    // The finished stroke filters out the line, keeps `t` and then makes the three remaining items
    // final.
    const canvas = canvasWith(penStroke('before'), textStroke('t', ['x']), linePreview({ x: 0, y: 0 }, { x: 1, y: 1 }));
    canvas.handleCanvasMessage(penStroke('a'));
    expect(paintedKinds(canvas)).toEqual(['stroke:before', 'stroke:t', 'stroke:a']);
  });

  test('text previews go when their text stroke comes', () => {
    // A command of case `text` is a preview, unlike a `stroke` command whose type is text. Only
    // the latter has a key and gets into the map and the operation list.
    const canvas = canvasWith(penStroke('before'), command({ case: 'text', value: { texts: ['x'], start: { x: 0.1, y: 0.1 } } }));
    canvas.handleCanvasMessage(textStroke('t', ['x']));
    expect(paintedKinds(canvas)).toEqual(['stroke:before', 'stroke:t']);
  });

  test('a text stroke sent again while it is the last item is replaced and recorded once', () => {
    // The second command has the key of the last painted item, so it swaps that item and skips the
    // recording; otherwise each edit of the text would cost an undo.
    const canvas = canvasWith(textStroke('t', ['a']), textStroke('t', ['ab']));
    expect(canvas.palettes).toHaveLength(1);
    expect(canvas.operations).toEqual(['t']);
    expect(canvas.palettes[0]).toBe(canvas.strokeMap.get('t'));
  });

  test('shape previews with one start grow the last shape; another start adds one', () => {
    const canvas = canvasWith(
      shapePreview('rectangle', { x: 0.1, y: 0.1 }, { x: 0.1, y: 0.1 }),
      shapePreview('rectangle', { x: 0.1, y: 0.1 }, { x: 0.3, y: 0.2 }),
    );
    expect(canvas.palettes).toHaveLength(1);
    const only = canvas.palettes[0]?.action;
    // The case check narrows the type; for an item of another kind the expression gives `false`
    // and the expectation fails. The new `delt` overwrites the old one and isn't added to it: 0.3,
    // not 0.4.
    expect(only?.case === 'shape' && [only.value.delt?.x, only.value.delt?.y]).toEqual([0.3, 0.2]);
    // The start moves from x 0.1 to 0.2, so this no longer belongs to the last shape and is
    // appended.
    canvas.handleCanvasMessage(shapePreview('rectangle', { x: 0.2, y: 0.1 }, { x: 0.1, y: 0.1 }));
    expect(canvas.palettes).toHaveLength(2);
  });

  test.each([
    ['a second laser moves the pointer', [laser({ x: 0.1, y: 0.1 }), laser({ x: 0.2, y: 0.2 })], ['laser']],
    ['a stroke removes the pointer', [laser({ x: 0.1, y: 0.1 }), linePreview({ x: 0, y: 0 }, { x: 1, y: 1 })], ['line']],
    ['a laser of another canvas removes it', [laser({ x: 0.1, y: 0.1 }), laser({ x: 0.1, y: 0.1 }, 'ppt_1')], ['laser']],
    ['an undo with nothing to undo still removes it', [markPreview({ x: 0, y: 0 }, { x: 1, y: 1 }), laser({ x: 0.5, y: 0.5 }), undo()], ['mark']],
  ])('laser: %s', (_name, commands, kinds) => {
    // The pointer is removed before the command is looked at. That is why an undo that returns at
    // once still clears it, and why a laser with another prefix first removes the old pointer and
    // is then added as a new item, leaving one.
    const canvas = canvasWith(...commands);
    expect(paintedKinds(canvas)).toEqual(kinds);
  });

  test('the laser rule on its own removes a pointer left by another canvas command', () => {
    const canvas = canvasWith(linePreview({ x: 0, y: 0 }, { x: 1, y: 1 }), laser({ x: 0.3, y: 0.3 }));
    // Called directly, the rule takes off the pointer without applying the stroke passed to it, so
    // `line` is what remains.
    canvas.checkIfRemoveLayer(penStroke('p', undefined, 'pdf_abc'));
    expect(paintedKinds(canvas)).toEqual(['line']);
  });

  test('a page command and an empty command change nothing', () => {
    const canvas = canvasWith(penStroke('a'));
    canvas.handleCanvasMessage(page(3));
    canvas.handleCanvasMessage(command({ case: undefined }));
    expect([canvas.operations, canvas.cursor]).toEqual([['a'], 0]);
  });
});

describe('sync', () => {
  // The spread makes a separate object with the wanted status. `never` fits every field type, so
  // the compiler doesn't check these values.
  const stroke = (key: string, status = 'show') => ({ ...penStroke(key).action.value, status }) as never;

  test('a sync replaces the model; deleted strokes are listed but the stroke map keeps wire order', () => {
    const canvas = canvasWith(penStroke('old'));
    const synced = board({
      strokeKeys: ['z', 'a', 'm', 'a'], cursor: 3,
      strokeMap: [{ key: 'z', value: stroke('z') }, { key: 'a', value: stroke('a', 'delete') }, { key: 'm', value: stroke('m') }],
    });
    // The sync clears the map first, so `old` is gone, and then paints the map's strokes whatever
    // their status. Later repaints after a command filter by `show`.
    canvas.handleSync(synced);
    expect([...canvas.strokeMap.keys()]).toEqual(['z', 'a', 'm']);
    expect(paintedKinds(canvas)).toEqual(['stroke:z', 'stroke:a', 'stroke:m']);
    expect([canvas.operations, canvas.cursor]).toEqual([['z', 'a', 'm', 'a'], 3]);
    // The answer is the same board, byte for byte.
    expect(toBinary(BoardSchema, canvas.buildBoardPb())).toEqual(toBinary(BoardSchema, synced));
  });

  test('a sync command applies the board its page names and ignores one it does not', () => {
    const canvas = canvasWith(penStroke('old'));
    // `page` is a zero-based index: page 1 of a one-board list names nothing, so the model is left
    // alone. Below, the second board of the list is taken.
    canvas.handleCanvasMessage(command({ case: 'sync', value: { page: 1, board: [{}] } }));
    expect([...canvas.strokeMap.keys()]).toEqual(['old']);
    canvas.handleCanvasMessage(command({ case: 'sync', value: { page: 1, board: [{}, { cursor: -1, strokeMap: [{ key: 'n', value: stroke('n') }] }] } }));
    expect([...canvas.strokeMap.keys()]).toEqual(['n']);
  });

  test.each([
    ['beyond the list', 7, 1],
    ['below -1', -5, -1],
  ])('a cursor %s is brought into the operation list, so undo and redo work', (_name, cursor, expected) => {
    // With two entries, cursor 7 becomes 1 and -5 becomes -1. The strokes are given the status
    // that fits the corrected cursor, because undo hides a shown stroke and redo shows a hidden
    // one.
    const canvas = new MultiCanvasController('board');
    canvas.handleSync(board({
      strokeKeys: ['a', 'b'], ...(cursor === undefined ? {} : { cursor }),
      strokeMap: [{ key: 'a', value: stroke('a', expected < 0 ? 'hide' : 'show') }, { key: 'b', value: stroke('b', expected < 0 ? 'hide' : 'show') }],
    }));
    expect(canvas.cursor).toBe(expected);
    if (expected >= 0) {
      canvas.handleCanvasMessage(undo());
      expect([canvas.cursor, statuses(canvas)]).toEqual([0, { a: 'show', b: 'hide' }]);
    } else {
      // Redo shows `a` at entry 0 and leaves `b` hidden, the same state that the undo from 1
      // reaches in the other branch.
      canvas.handleCanvasMessage(redo());
      expect([canvas.cursor, statuses(canvas)]).toEqual([0, { a: 'show', b: 'hide' }]);
    }
  });

  test('keys the synced map lacks are stepped over by undo', () => {
    const canvas = new MultiCanvasController('board');
    canvas.handleSync(board({ strokeKeys: ['a', 'gone'], cursor: 1, strokeMap: [{ key: 'a', value: stroke('a') }] }));
    // Unlike a received delete, a sync leaves no substitute for `gone`, so this undo has no stroke
    // to change and just moves the cursor from 1 to 0.
    canvas.handleCanvasMessage(undo());
    expect(canvas.cursor).toBe(0);
    canvas.handleCanvasMessage(undo());
    expect([canvas.cursor, statuses(canvas)]).toEqual([-1, { a: 'hide' }]);
  });

  test('synced strokes without a key of their own are kept apart under their entry keys', () => {
    const canvas = new MultiCanvasController('board');
    // The stroke is built inside a board so that it is a full message with its own key left out.
    // Stored by that missing key, both strokes would share one slot and the second would replace
    // the first.
    const keyless = (x: number) => create(BoardSchema, { strokeMap: [{ key: 'k', value: { type: 'line', points: [{ x }] } }] }).strokeMap[0]?.value as never;
    canvas.handleSync(board({ strokeKeys: ['k1', 'k2'], cursor: 1, strokeMap: [{ key: 'k1', value: keyless(0.1) }, { key: 'k2', value: keyless(0.2) }] }));
    expect([...canvas.strokeMap.keys()]).toEqual(['k1', 'k2']);
    // The entry's key is also written into the stroke, so that later lookups by the stroke's own
    // key agree with the map.
    expect(canvas.strokeMap.get('k2')?.action.value.key).toBe('k2');
    expect(canvas.palettes).toHaveLength(2);
  });

  test('a board decoded from bytes keeps the entries in wire order', () => {
    // The keys are deliberately out of alphabetical order, so sorting anywhere on the way would
    // show.
    const bytes = toBinary(BoardSchema, board({
      cursor: -1, strokeMap: ['q', 'b', 'x', 'a'].map((key) => ({ key, value: stroke(key) })),
    }));
    const canvas = new MultiCanvasController('board');
    canvas.handleSync(fromBinary(BoardSchema, bytes));
    expect([...canvas.strokeMap.keys()]).toEqual(['q', 'b', 'x', 'a']);
    expect(canvas.buildBoardPb().cursor).toBe(-1);
  });
});

describe('sync keys, absent cursor and very long deletes', () => {
  const stroke = (key: string, status = 'show') => ({ ...penStroke(key).action.value, status }) as never;

  test('a stroke with its own key is stored under it, whatever its entry key, and undo finds it', () => {
    const canvas = new MultiCanvasController('board');
    // The operations say `s1` and `s2`. Were the strokes stored under `e1` and `e2`, undo would
    // find nothing for `s2` and move the cursor without hiding it.
    canvas.handleSync(board({
      strokeKeys: ['s1', 's2'], cursor: 1,
      strokeMap: [{ key: 'e1', value: stroke('s1') }, { key: 'e2', value: stroke('s2') }],
    }));
    expect([...canvas.strokeMap.keys()]).toEqual(['s1', 's2']);
    canvas.handleCanvasMessage(undo());
    expect([canvas.cursor, statuses(canvas)]).toEqual([0, { s1: 'show', s2: 'hide' }]);
    expect(paintedKinds(canvas)).toEqual(['stroke:s1']);
    // The answer names the strokes by the keys its operations use.
    expect(canvas.buildBoardPb().strokeMap.map((entry) => entry.key)).toEqual(['s1', 's2']);
  });

  test('a board without a cursor reads it as 0, so the redo of the strokes after the first is kept', () => {
    const canvas = new MultiCanvasController('board');
    canvas.handleSync(board({
      strokeKeys: ['a', 'b', 'c'],
      strokeMap: [{ key: 'a', value: stroke('a') }, { key: 'b', value: stroke('b', 'hide') }, { key: 'c', value: stroke('c', 'hide') }],
    }));
    expect(canvas.cursor).toBe(0);
    // From cursor 0 the two redos show `b` and then `c`. Had the missing cursor been read as the
    // end of the list, both would return without effect.
    canvas.handleCanvasMessage(redo());
    canvas.handleCanvasMessage(redo());
    expect([canvas.cursor, statuses(canvas)]).toEqual([2, { a: 'show', b: 'show', c: 'show' }]);
  });

  test('a board without a cursor and without operations stands before the first', () => {
    const canvas = new MultiCanvasController('board');
    // The default 0 would point at an entry that doesn't exist; limited to the list's last index,
    // it becomes -1.
    canvas.handleSync(board({ strokeMap: [{ key: 'a', value: stroke('a') }] }));
    expect(canvas.cursor).toBe(-1);
  });

  test('a delete naming very many keys is recorded as one operation and repainted', () => {
    const canvas = canvasWith(penStroke('a'), penStroke('b'));
    const listener = vi.fn();
    canvas.addListener(listener);
    // Known strokes stand first and last, so both being deleted shows that the whole list was
    // walked. Passing this many keys as arguments of a single `push` could overflow the call
    // stack.
    const keys = ['a', ...Array.from({ length: 200_000 }, (_, i) => `gone${i}`), 'b'];
    canvas.handleCanvasMessage(deleteKeys(keys));
    expect(canvas.operations).toHaveLength(2 + keys.length);
    expect(canvas.cursor).toBe(1 + keys.length);
    expect(statuses(canvas)).toEqual({ a: 'delete', b: 'delete' });
    expect(canvas.palettes).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('a sync whose strokes are still being decoded', () => {
  const syncedBoard = (count: number) => penBoard(count, 60);
  /** The board as it arrives in a large frame: its strokes come by `decodeSome`. */
  function arriving(synced: Board): { board: Board; decodeSome: (entries: number) => void } {
    // The board goes through bytes because decoding in parts starts from an encoded frame. What
    // `handleSync` gets later is the board object inside that partly decoded message.
    const incoming = IncomingSync.from(toBinary(TeachingSchema, teachingOf(command({ case: 'sync', value: { page: 0, board: [synced] } }))));
    const sync = incoming?.teaching.tools.value as { action: { value: { board: Board[] } } } | undefined;
    const shell = sync?.action.value.board[0];
    // Fails loudly if the frame is not taken for decoding in parts; the tests below would
    // otherwise exercise a plain sync.
    if (!incoming || !shell) throw new Error('not decoded in parts');
    return {
      board: shell,
      // The callback answers -1 for the first `entries - 1` calls and 1 from then on, either side
      // of the 0 passed with it. Batch size thus depends on a count and not on real time.
      decodeSome: (entries) => {
        let left = entries;
        incoming.run(0, () => (--left <= 0 ? 1 : -1));
      },
    };
  }

  test('paints the strokes as they come, on top, without repainting what is there', () => {
    const { board: shell, decodeSome } = arriving(syncedBoard(300));
    const canvas = new MultiCanvasController('board');
    const listener = vi.fn();
    canvas.addListener(listener);
    canvas.handleSync(shell);
    // Read after `handleSync`, which moves the revision itself; from here on, appending batches
    // must leave it alone.
    const revision = canvas.revision;
    expect(canvas.palettes).toHaveLength(0);
    decodeSome(100);
    expect(canvas.palettes).toHaveLength(100);
    expect(canvas.committedLength).toBe(100);
    // More than the 200 strokes left, so this brings the rest and ends the decoding.
    decodeSome(1000);
    expect([...canvas.strokeMap.keys()]).toEqual(Array.from({ length: 300 }, (_, i) => `s${i}`));
    expect(canvas.revision).toBe(revision);
    // One notice for the sync and one for each of the two batches.
    expect(listener).toHaveBeenCalledTimes(3);
    // The operation list comes whole with the sync, before the strokes it names.
    expect(canvas.operations).toHaveLength(300);
  });

  test('commands that come meanwhile wait for the whole board, then apply as after a one-shot sync', () => {
    const synced = syncedBoard(300);
    // An undo applied too early could meet an entry whose stroke isn't decoded yet and would step
    // over it without hiding anything, so the result would differ from the one-shot board.
    const commands = [undo(), penStroke('new'), deleteKeys(['s3']), undo()];
    const oneShot = new MultiCanvasController('board');
    // A round trip through bytes gives this controller strokes of its own. Undo and delete change
    // strokes in place, so shared objects would let one run affect the other.
    oneShot.handleSync(fromBinary(BoardSchema, toBinary(BoardSchema, synced)));
    // The same palettes go to both controllers, which works as long as no command after `new`
    // changes that stroke.
    for (const palette of commands) oneShot.handleCanvasMessage(palette);

    const { board: shell, decodeSome } = arriving(synced);
    const canvas = new MultiCanvasController('board');
    canvas.handleSync(shell);
    decodeSome(50);
    for (const palette of commands) canvas.handleCanvasMessage(palette);
    expect(canvas.strokeMap.has('new')).toBe(false);
    // On the last batch the controller ends the waiting before it replays the held commands; in
    // the other order they would be queued again.
    decodeSome(1000);
    expect([canvas.operations, canvas.cursor, statuses(canvas)]).toEqual([oneShot.operations, oneShot.cursor, statuses(oneShot)]);
    expect(paintedKinds(canvas)).toEqual(paintedKinds(oneShot));
  });

  test('the answer to the teacher meanwhile is the whole board', () => {
    const synced = syncedBoard(300);
    const { board: shell, decodeSome } = arriving(synced);
    const canvas = new MultiCanvasController('board');
    canvas.handleSync(shell);
    decodeSome(10);
    // Just 10 of 300 strokes were asked for so far, but `buildBoardPb` finishes the decoding
    // before it collects the entries. Comparing bytes also covers order, operations and cursor.
    expect(toBinary(BoardSchema, canvas.buildBoardPb())).toEqual(toBinary(BoardSchema, synced));
  });

  test('a newer sync replaces the board still coming in, and the commands that waited for it', () => {
    const { board: shell, decodeSome } = arriving(syncedBoard(300));
    const canvas = new MultiCanvasController('board');
    canvas.handleSync(shell);
    decodeSome(10);
    canvas.handleCanvasMessage(penStroke('waiting'));
    // This sync stops following the old board and empties the queue, so `waiting` is dropped with
    // it.
    canvas.handleSync(board({ strokeKeys: ['n'], cursor: 0, strokeMap: [{ key: 'n', value: penStroke('n').action.value as never }] }));
    // The old board goes on decoding, but the controller no longer listens, so none of its strokes
    // get in.
    decodeSome(1000);
    expect([...canvas.strokeMap.keys()]).toEqual(['n']);
    // The new board is complete at once, so this stroke is applied directly and not held.
    canvas.handleCanvasMessage(penStroke('after'));
    expect(canvas.operations).toEqual(['n', 'after']);
  });
});
