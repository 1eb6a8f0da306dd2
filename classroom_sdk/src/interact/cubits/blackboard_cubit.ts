import type { Subscription } from 'rxjs';
import type { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';
import { Palette, Sync } from '../../model/proto_builders/palette_messages.ts';
import { Teaching } from '../../model/proto_builders/teaching_envelope.ts';
import { ObservableValue } from '../../platform/ui/observable_value.ts';
import { StateHolder } from '../../platform/ui/state_holder.ts';
import { GroupRspSchema, type GroupRsp } from '../../proto/pbgroup/response_pb.ts';
import { PaletteSchema, type Palette as PaletteMessage } from '../../proto/teaching/palette_pb.ts';
import { MultiCanvasController } from '../../teaching/controllers/canvas_controller.ts';
import { strokeEntryCount } from '../../teaching/canvas/board_sync_slices.ts';
import type { ToolContext } from '../../teaching/setting/base/page_scope.ts';
import { lessonDispatcher } from '../../teaching/setting/base/repaint.ts';
import { LogUtils } from '../../util/log_utils.ts';

const TAG = 'BlackboardCubit';
export const BLACKBOARD_PREFIX = 'board';
export const BLACKBOARD_PAGES = 10;

/** The blackboard pager's position: it jumps, never scrolls, and starts at page 0. */
export class PageController {
  readonly page = new ObservableValue(0);

  jumpToPage(page: number): void {
    this.page.value = page;
  }

  close(): void {
    this.page.close();
  }
}

/**
 * The teacher's ten-page blackboard under the tool windows: applies the drawing commands
 * addressed to "board" to the current page, turns pages, takes syncs and answers the
 * teacher's sync request with all ten pages. Its state never changes: views read the
 * pages and the pager.
 */
export class BlackboardCubit extends StateHolder<null> {
  readonly pageController = new PageController();
  readonly boards: readonly MultiCanvasController[] = Array.from(
    { length: BLACKBOARD_PAGES },
    () => new MultiCanvasController(BLACKBOARD_PREFIX),
  );
  /** The page that receives drawing commands. */
  currentPage = 0;
  private readonly subscriptions: Subscription[] = [];
  /** The lesson's dispatcher, the one the blackboard listens to and answers on. */
  private readonly dispatcher: CourseSocketDispatcher | undefined;

  constructor(readonly context: ToolContext | undefined) {
    super(null);
    this.dispatcher = lessonDispatcher(context);
    const palettes = this.dispatcher?.receiveEvent(PaletteSchema).subscribe((palette) => this._listenData(palette));
    const replies = this.dispatcher?.receiveEvent(GroupRspSchema).subscribe((rsp) => this._listenGroupData(rsp));
    for (const subscription of [palettes, replies]) if (subscription) this.subscriptions.push(subscription);
  }

  override close(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.pageController.close();
    super.close();
  }

  private get _current(): MultiCanvasController {
    return this.boards[this.currentPage] as MultiCanvasController;
  }

  private _listenData(palette: PaletteMessage): void {
    if (!palette.prefix.includes(BLACKBOARD_PREFIX)) {
      // The teacher acts on another canvas: a pointer left on the blackboard goes.
      this._current.checkIfRemoveLayer(palette);
      return;
    }
    const action = palette.action;
    switch (action.case) {
      case 'page':
        // A page the blackboard does not have is ignored, as a sync to one is.
        if (!this._isPage(action.value.page)) return;
        this.pageController.jumpToPage(action.value.page);
        this.currentPage = action.value.page;
        break;
      case 'sync': {
        const sync = action.value;
        if (!this._isPage(sync.page)) return;
        this.currentPage = sync.page;
        if (sync.board.length > BLACKBOARD_PAGES) return;
        this.pageController.jumpToPage(sync.page);
        sync.board.forEach((board, i) => {
          // A board that names no operation yet holds strokes is taken as incomplete.
          const skip = board.cursor === -1 && board.strokeKeys.length === 0 && strokeEntryCount(board) > 0;
          if (!skip) this.boards[i]?.handleSync(board);
        });
        break;
      }
      default:
        this._current.handleCanvasMessage(palette);
    }
  }

  private _isPage(page: number): boolean {
    return Number.isInteger(page) && page >= 0 && page < BLACKBOARD_PAGES;
  }

  private _listenGroupData(rsp: GroupRsp): void {
    if (rsp.rsp.case === 'syncDataNotify') this._syncDataToLecturer();
  }

  private _syncDataToLecturer(): void {
    LogUtils.v(TAG, '_syncDataToLecturer');
    const sync = Sync(this.currentPage);
    for (const board of this.boards) sync.board.push(board.buildBoardPb());
    this.dispatcher?.syncDataToLecturer(Teaching({ palette: Palette(BLACKBOARD_PREFIX, sync) }));
  }
}
