import { create } from '@bufbuild/protobuf';
import {
  PaletteSchema,
  StrokeSchema,
  type Board,
  type Board_StrokeMapEntry,
  type Palette,
  type Stroke,
} from '../../proto/teaching/palette_pb.ts';
import { Board as buildBoard } from '../../model/proto_builders/palette_messages.ts';
import { LogUtils } from '../../util/log_utils.ts';
import { incomingBoardOf, type IncomingBoard } from '../canvas/board_sync_slices.ts';

const TAG = 'PaletteParse';

export const STATUS_SHOW = 'show';
export const STATUS_HIDE = 'hide';
export const STATUS_DELETE = 'delete';

type StrokePalette = Palette & { action: { case: 'stroke'; value: Stroke } };

function strokeOfPalette(palette: Palette | undefined): Stroke | undefined {
  return palette?.action.case === 'stroke' ? palette.action.value : undefined;
}

function strokePalette(prefix: string, stroke: Stroke): StrokePalette {
  return create(PaletteSchema, { prefix, action: { case: 'stroke', value: stroke } }) as StrokePalette;
}

function samePosition(a: { x: number; y: number } | undefined, b: { x: number; y: number } | undefined): boolean {
  return (a?.x ?? 0) === (b?.x ?? 0) && (a?.y ?? 0) === (b?.y ?? 0);
}

/** A change notifier that carries the prefix of the canvas it answers to. */
export class CanvasController {
  private readonly listeners = new Set<() => void>();

  constructor(readonly prefix: string) {}

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Where the painted list changed since a painter last looked, so that a painter redraws
 * only what changed: items before `committedLength` never change until `revision` moves;
 * the items after it (the stroke being drawn) change in place while `tailRevision` moves;
 * a trailing laser item changes while `laserRevision` moves.
 */
export interface PaintJournal {
  readonly revision: number;
  readonly committedLength: number;
  readonly tailRevision: number;
  readonly laserRevision: number;
  /** A synced board's strokes are still coming in, each batch appended as finished items. */
  readonly receiving: boolean;
}

/**
 * The student's copy of one whiteboard canvas: applies the teacher's drawing commands,
 * keeps every stroke with its show/hide/delete status, the operation list with its cursor
 * for undo and redo, and the previews being drawn; tells its listeners when to repaint.
 */
export class MultiCanvasController extends CanvasController implements PaintJournal {
  /** What is painted, bottom first: shown strokes, then previews and text strokes as they come. */
  palettes: Palette[] = [];
  /** Every stroke of the canvas by key, in the order the keys first came. */
  readonly strokeMap = new Map<string, StrokePalette>();
  /** One stroke key per operation, oldest first. */
  operations: string[] = [];
  /** Where undo/redo stands in `operations`: the newest operation still in effect, or -1 when none is. */
  cursor = -1;

  revision = 0;
  committedLength = 0;
  tailRevision = 0;
  laserRevision = 0;

  /**
   * Strokes named by a delete that the canvas never received. They hold the delete's
   * status and stamp so that undo and redo step over that delete like any other, but
   * they are never painted nor sent back.
   */
  private readonly absentStrokes = new Map<string, Stroke>();
  private lastStamp = 0;
  /** A synced board whose strokes are still coming in, and the commands that came meanwhile. */
  private incoming: IncomingBoard | undefined;
  private stopFollowing: (() => void) | undefined;
  private held: Palette[] = [];

  get receiving(): boolean {
    return this.incoming !== undefined;
  }

  handleCanvasMessage(palette: Palette): void {
    if (this.incoming !== undefined && palette.action.case !== 'sync') {
      this.held.push(palette);
      return;
    }
    this.checkIfRemoveLayer(palette);
    const action = palette.action;
    switch (action.case) {
      case 'clear':
        this._handleClear();
        break;
      case 'stroke':
        if (!this._handleTextStroke(palette)) this._handleStroke(palette as StrokePalette);
        break;
      case 'undo':
        this._handleUndo();
        break;
      case 'redo':
        this._handleRedo();
        break;
      case 'sync': {
        const board = action.value.board[action.value.page];
        if (board) this.handleSync(board);
        break;
      }
      case 'updateStrokes':
        this._handleUpdateStrokes(action.value.strokes);
        break;
      case 'line':
      case 'text':
      case 'mark':
        this.palettes.push(palette);
        this.notifyListeners();
        break;
      case 'shape':
      case 'laser':
        this._handleSamePalette(palette);
        break;
      case 'delete':
        this._handleDelete(action.value.strokeKeys);
        break;
      default:
        // 'page' is the blackboard's; an empty command changes nothing.
        break;
    }
  }

  /**
   * The laser pointer stays only until a command of another kind, or until the pointer
   * moves to another canvas.
   */
  checkIfRemoveLayer(palette: Palette): void {
    const last = this.palettes[this.palettes.length - 1];
    if (last?.action.case !== 'laser') return;
    if (palette.action.case === 'laser' && palette.prefix === this.prefix) return;
    this.palettes.pop();
    this.laserRevision += 1;
    this.notifyListeners();
  }

  /**
   * Replaces the whole model by one board of a sync. A board whose strokes are still being
   * decoded is painted as they come; the commands that arrive meanwhile wait for the rest.
   */
  handleSync(board: Board): void {
    this._stopFollowing();
    this.strokeMap.clear();
    this.absentStrokes.clear();
    this.operations = [...board.strokeKeys];
    // An absent cursor reads as the protocol's default, 0; one outside the list is brought in.
    this.cursor = Math.min(Math.max(board.cursor, -1), this.operations.length - 1);
    this._addSynced(board.strokeMap);
    this._setPalettes([...this.strokeMap.values()]);
    const incoming = incomingBoardOf(board);
    if (incoming) {
      this.incoming = incoming;
      this.stopFollowing = incoming.follow((added, done) => this._syncedMore(added, done));
    }
    this.notifyListeners();
  }

  /** The canvas's state for the teacher's sync request. */
  buildBoardPb(): Board {
    // The teacher asks for the whole board: what is still being decoded is needed now.
    this.incoming?.finishNow();
    const entries = Array.from(this.strokeMap, ([key, palette]) => [key, palette.action.value] as const);
    return buildBoard(this.operations, this.cursor, entries);
  }

  /** Synced strokes into the map; answers their painted items, or none when a key came twice. */
  private _addSynced(entries: readonly Board_StrokeMapEntry[]): StrokePalette[] | undefined {
    const added: StrokePalette[] = [];
    let repeated = false;
    for (const entry of entries) {
      const stroke = entry.value ?? create(StrokeSchema);
      // Operations name strokes by their own keys; only a stroke without one goes under its entry's key.
      if (stroke.key === '') stroke.key = entry.key;
      repeated ||= this.strokeMap.has(stroke.key);
      const palette = strokePalette(this.prefix, stroke);
      this.addStroke2Map(palette);
      added.push(palette);
      this._noteStamp(stroke.softDeleteStamp);
    }
    return repeated ? undefined : added;
  }

  /** More strokes of the synced board: painted on top, as finished strokes are. */
  private _syncedMore(entries: readonly Board_StrokeMapEntry[], done: boolean): void {
    const added = this._addSynced(entries);
    if (added === undefined) {
      // A key sent again keeps its first place: the painted list follows the map.
      this._setPalettes([...this.strokeMap.values()]);
    } else {
      for (const palette of added) this.palettes.push(palette);
      this.committedLength = this.palettes.length;
    }
    if (done) {
      const held = this.held;
      this._stopFollowing();
      this.notifyListeners();
      for (const palette of held) this.handleCanvasMessage(palette);
      return;
    }
    this.notifyListeners();
  }

  /** Commands held for a board that a newer sync replaces are replaced with it. */
  private _stopFollowing(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.incoming = undefined;
    this.held = [];
  }

  /** An existing key keeps its place in the order. */
  addStroke2Map(palette: StrokePalette, key: string = palette.action.value.key): void {
    this.strokeMap.set(key, palette);
    this.absentStrokes.delete(key);
  }

  private _handleSamePalette(palette: Palette): void {
    const last = this.palettes[this.palettes.length - 1];
    const action = palette.action;
    if (last !== undefined && last.action.case === action.case) {
      if (last.action.case === 'laser' && action.case === 'laser') {
        last.action.value.position = action.value.position;
        this.laserRevision += 1;
        this.notifyListeners();
        return;
      }
      if (last.action.case === 'shape' && action.case === 'shape'
        && samePosition(last.action.value.start, action.value.start)) {
        last.action.value.delt = action.value.delt;
        this._changedInPlace(this.palettes.length - 1);
        this.notifyListeners();
        return;
      }
    }
    this.palettes.push(palette);
    if (action.case === 'laser') this.laserRevision += 1;
    this.notifyListeners();
  }

  /** Text strokes show at once and are edited in place while they are the last item. */
  private _handleTextStroke(palette: Palette): boolean {
    const stroke = strokeOfPalette(palette);
    if (stroke?.type !== 'text') return false;
    const lastIndex = this.palettes.length - 1;
    const lastStroke = strokeOfPalette(this.palettes[lastIndex]);
    if (lastStroke !== undefined && lastStroke.key === stroke.key) {
      this.palettes[lastIndex] = palette;
      this._changedInPlace(lastIndex);
    } else {
      // Everything before the text is final; the text itself may still be edited.
      this._releasePreviews();
      this.committedLength = this.palettes.length;
      this.palettes.push(palette);
      this._addOperate([stroke.key]);
    }
    this.addStroke2Map(palette as StrokePalette);
    this.notifyListeners();
    return true;
  }

  /**
   * A finished stroke takes the place of its previews, which go: the stroke itself draws
   * the same ink, and a board of many strokes keeps no preview segments in memory.
   */
  private _handleStroke(palette: StrokePalette): void {
    const key = palette.action.value.key;
    const held = this.strokeMap.has(key);
    this._releasePreviews();
    this.addStroke2Map(palette);
    this._addOperate([key]);
    LogUtils.v(TAG, `stroke:笔迹数量 ${this.strokeMap.size}`);
    if (held) {
      // A key sent again keeps its place in the map: the painted list follows the map.
      this._updatePalettes2Stroke();
    } else {
      this.palettes.push(palette);
      this.committedLength = this.palettes.length;
    }
    this.notifyListeners();
  }

  /** Drops the previews drawn since the last finished stroke; text strokes still being edited stay. */
  private _releasePreviews(): void {
    const tail = this.palettes.slice(this.committedLength);
    const kept = tail.filter((item) => item.action.case === 'stroke');
    if (kept.length === tail.length) return;
    this.palettes.length = this.committedLength;
    for (const item of kept) this.palettes.push(item);
    this.tailRevision += 1;
  }

  /** Cuts the redo tail, then records one entry per key. */
  private _addOperate(keys: readonly string[]): void {
    this.operations.length = this.cursor + 1;
    // One by one: a spread of a very long delete would overflow the call stack.
    for (const key of keys) this.operations.push(key);
    this.cursor += keys.length;
  }

  private _handleDelete(keys: readonly string[]): void {
    const stamp = this._takeStamp();
    for (const key of keys) {
      const held = this.strokeMap.get(key)?.action.value;
      if (held) {
        held.status = STATUS_DELETE;
        held.softDeleteStamp = stamp;
      } else {
        this.absentStrokes.set(key, create(StrokeSchema, { key, status: STATUS_DELETE, softDeleteStamp: stamp }));
      }
    }
    this._updatePalettes2Stroke();
    this._addOperate(keys);
    this.notifyListeners();
  }

  private _handleClear(): void {
    if (this.operations.length === 0) return;
    const stamp = this._takeStamp();
    const cleared: string[] = [];
    for (const [key, palette] of this.strokeMap) {
      const stroke = palette.action.value;
      if (stroke.status !== STATUS_SHOW) continue;
      stroke.status = STATUS_DELETE;
      stroke.softDeleteStamp = stamp;
      cleared.push(key);
    }
    this._updatePalettes2Stroke();
    this._addOperate(cleared);
    this.notifyListeners();
  }

  private _handleUndo(): void {
    if (this.cursor < 0) return;
    const stroke = this._strokeOf(this.operations[this.cursor]);
    if (stroke?.status === STATUS_SHOW) {
      stroke.status = STATUS_HIDE;
      this.cursor -= 1;
    } else if (stroke?.status === STATUS_DELETE) {
      this._setStatus(this._getUndoOperate(), STATUS_SHOW);
    } else {
      // An entry with nothing to undo (a stroke never received, or one a sync already
      // shows as undone) is stepped over, so the next undo reaches the operation before it.
      this.cursor -= 1;
    }
    this._updatePalettes2Stroke();
    this.notifyListeners();
  }

  /** The keys of the delete ending at the cursor; the cursor moves before them. */
  private _getUndoOperate(): string[] {
    const firstKey = this.operations[this.cursor];
    const first = this._strokeOf(firstKey);
    if (firstKey === undefined || first === undefined) return [];
    const group = new Set([firstKey]);
    while (this.cursor > 0 && first.softDeleteStamp !== '') {
      const key = this.operations[this.cursor - 1] as string;
      if (group.has(key) || this._strokeOf(key)?.softDeleteStamp !== first.softDeleteStamp) break;
      group.add(key);
      this.cursor -= 1;
    }
    this.cursor -= 1;
    return [...group];
  }

  private _handleRedo(): void {
    if (this.cursor + 1 > this.operations.length - 1) return;
    const stroke = this._strokeOf(this.operations[this.cursor + 1]);
    if (stroke?.status === STATUS_SHOW) {
      this._setStatus(this._getRedoOperate(), STATUS_DELETE);
    } else if (stroke?.status === STATUS_HIDE) {
      stroke.status = STATUS_SHOW;
      this.cursor += 1;
    } else {
      // Nothing to redo at this entry: step over it, as undo does.
      this.cursor += 1;
    }
    this._updatePalettes2Stroke();
    this.notifyListeners();
  }

  /** The keys of the delete after the cursor; the cursor moves onto its last entry. */
  private _getRedoOperate(): string[] {
    if (this.cursor >= this.operations.length - 1) return [];
    this.cursor += 1;
    const firstKey = this.operations[this.cursor] as string;
    const first = this._strokeOf(firstKey);
    const group = new Set([firstKey]);
    while (this.cursor < this.operations.length - 1 && first !== undefined && first.softDeleteStamp !== '') {
      const key = this.operations[this.cursor + 1] as string;
      if (group.has(key) || this._strokeOf(key)?.softDeleteStamp !== first.softDeleteStamp) break;
      group.add(key);
      this.cursor += 1;
    }
    return [...group];
  }

  private _handleUpdateStrokes(updates: readonly Stroke[]): void {
    for (const update of updates) {
      const held = this.strokeMap.get(update.key)?.action.value;
      if (!held) continue;
      held.points = [...update.points];
      held.range = update.range;
      held.style = update.style;
      held.status = update.status;
      held.softDeleteStamp = update.softDeleteStamp;
    }
    this._updatePalettes2Stroke();
    this.notifyListeners();
  }

  /** The painted list becomes the shown strokes in map order; previews go. */
  private _updatePalettes2Stroke(): void {
    const shown: Palette[] = [];
    for (const palette of this.strokeMap.values()) {
      if (palette.action.value.status === STATUS_SHOW) shown.push(palette);
    }
    this._setPalettes(shown);
  }

  private _setPalettes(palettes: Palette[]): void {
    this.palettes = palettes;
    this.revision += 1;
    this.committedLength = palettes.length;
  }

  /** An item changed where a painter may already have drawn it. */
  private _changedInPlace(index: number): void {
    if (index < this.committedLength) this.revision += 1;
    else this.tailRevision += 1;
  }

  private _strokeOf(key: string | undefined): Stroke | undefined {
    if (key === undefined) return undefined;
    return this.strokeMap.get(key)?.action.value ?? this.absentStrokes.get(key);
  }

  private _setStatus(keys: readonly string[], status: string): void {
    for (const key of keys) {
      const stroke = this._strokeOf(key);
      if (stroke) stroke.status = status;
    }
  }

  /**
   * One stamp per delete or clear, unique on this canvas: the local clock's milliseconds
   * since the epoch, moved on by one when an earlier stamp (own or synced) is not older.
   */
  private _takeStamp(): string {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return String(this.lastStamp);
  }

  private _noteStamp(stamp: string): void {
    const value = Number(stamp);
    if (stamp !== '' && Number.isSafeInteger(value) && value > this.lastStamp) this.lastStamp = value;
  }
}
