import { filter, first, type Subscription } from 'rxjs';
import { platformServices } from '../../platform/device/services.ts';
import type { StreamPlayer } from '../../platform/device/stream_player.ts';
import { ObservableValue } from '../../platform/ui/observable_value.ts';
import type { Lifecycle } from '../../platform/ui/registry.ts';
import { LogUtils } from '../../util/log_utils.ts';

const TAG = 'VideoController';
/** A player that ended or failed is replaced this much later. */
export const RETRY_DELAY_MS = 1000;

/**
 * One stream player of the open course and the view state around it. A live stream stops
 * and breaks on its own (the lecturer's encoder restarts, a segment goes missing), so a
 * player that ends is swapped for a fresh one on the same address while the view still
 * shows it. Offline there is nothing to swap to, and a failed player stays silent from
 * then on: the network coming back is what starts the swap.
 */
export abstract class VideoController implements Lifecycle {
  /** The current player; none before the first and after the release. */
  player: StreamPlayer | undefined = undefined;
  /** The view shows the player; a failed player is replaced only while this is set. */
  isPlaying = false;
  /** Raised on every `reload`: the player view is made anew. */
  key = 0;
  /** Tells the views bound to this controller to build again. */
  readonly updates = new ObservableValue(0);
  protected closed = false;
  /** The player whose replacement is under way. */
  private retrying: StreamPlayer | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private networkBack: Subscription | undefined;

  constructor(
    /** The lecturer's name, the page controller's own value. */
    readonly teacherName: ObservableValue<string>,
    /** The address to play, the page controller's own value: a later address is seen here. */
    readonly sourceUrl: ObservableValue<string>,
  ) {}

  onInit(): void {
    LogUtils.v(TAG, `${this.constructor.name} started`);
  }

  /** A new player on the current address, opened with autoplay; answers whether it opened. */
  async initPlayerController(): Promise<boolean> {
    if (this.closed) return false;
    const player = platformServices().streamPlayer();
    this.player = player;
    // The release drops the listener with the player.
    player.addListener(() => void this._retryIfNeeded(player));
    try {
      await player.open(this.sourceUrl.value, { autoPlay: true });
    } catch (error) {
      LogUtils.w(TAG, `the stream did not open: ${String(error)}`);
      this.releasePlayer(player);
      return false;
    }
    return !this.closed && this.player === player;
  }

  /** Shows (`true`) or hides the player; the player view is made anew. */
  reload(flag: boolean): void {
    if (this.closed) return;
    this.isPlaying = flag;
    this.key += 1;
    this.updates.value = this.updates.value + 1;
  }

  /** Stops and lets go of the current player. */
  async reset(): Promise<void> {
    const player = this.player;
    if (!player) return;
    // Let go at once: a `play` that follows makes its own player, never finds this one, and
    // the state changes of the stop find it no longer current.
    this.player = undefined;
    if (player.state === 'started') await player.stop();
    this.releasePlayer(player);
  }

  /** Runs on every state change of `player`. */
  async _retryIfNeeded(player: StreamPlayer): Promise<void> {
    if (player.state !== 'completed' && player.state !== 'error') return;
    if (this.retrying === player || this.player !== player) return;
    this.retrying = player;
    try {
      if (!(await this.delay(RETRY_DELAY_MS)) || this.player !== player) return;
      const { connected } = await platformServices().networkReachability.getStatus();
      if (this.closed || this.player !== player || !this.isPlaying) return;
      if (!connected && !(await this.networkReturns())) return;
      if (this.player !== player || !this.isPlaying) return;
      LogUtils.i(TAG, `the stream ${player.state === 'error' ? 'failed' : 'ended'}: a new player`);
      this.releasePlayer(player);
      if (await this.initPlayerController()) this.reload(true);
    } finally {
      if (this.retrying === player) this.retrying = undefined;
    }
  }

  onClose(): void {
    this.closed = true;
    this.isPlaying = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.networkBack?.unsubscribe();
    this.networkBack = undefined;
    const player = this.player;
    this.player = undefined;
    if (player) this.releasePlayer(player);
    this.updates.close();
  }

  /** Whether the controller still holds a timer or a wait for the network (for tests of the close). */
  get hasPendingWork(): boolean {
    return this.timers.size > 0 || this.networkBack !== undefined;
  }

  private releasePlayer(player: StreamPlayer): void {
    player.release();
    if (this.player === player) this.player = undefined;
  }

  /** Resolves true after `ms`, false when the controller closed first. */
  private delay(ms: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve(!this.closed);
      }, ms);
      this.timers.add(timer);
    });
  }

  /** Resolves true once the network is back, false when the controller closed first. */
  private networkReturns(): Promise<boolean> {
    LogUtils.i(TAG, 'no network: the stream is tried again when it is back');
    return new Promise((resolve) => {
      let back = false;
      const subscription = platformServices().networkReachability.changes$
        .pipe(filter((status) => status.connected), first())
        .subscribe(() => { back = true; });
      // Ends when the network is back, or with the close.
      subscription.add(() => {
        if (this.networkBack === subscription) this.networkBack = undefined;
        resolve(back && !this.closed);
      });
      if (!subscription.closed) this.networkBack = subscription;
    });
  }
}
