import type { Subscription } from 'rxjs';
import type { NetworkReachabilityService } from '../platform/device/network_reachability.ts';
import { platformServices } from '../platform/device/services.ts';

/**
 * How long after a heartbeat the server must have been heard (its answer to the
 * heartbeat, or any other frame). A first miss sends one more heartbeat at once (a phone
 * just back from sleep may run its timers before its socket delivers); a second miss in
 * a row counts the connection as lost. With the 30 s heartbeat a link that died silently
 * is noticed within 50 s.
 */
export const HEARTBEAT_ANSWER_LIMIT_MS = 10_000;

/** Why a connection counts as lost without having ended. */
export type LostReason = 'offline' | 'silent';

/**
 * Notices a classroom connection that is gone without ending: the platform reports the
 * network lost, or the server stays silent after a heartbeat. A phone that loses its
 * network keeps a WebSocket open for minutes, and nothing sent reaches the server; this
 * turns that into a lost connection the lesson pages can offer to reconnect.
 *
 * One watch per connection: `start` with it, `heard` for every frame received,
 * `heartbeatSent` after each heartbeat, `stop` at its end. `onLost` is called at most once.
 */
export class ConnectionWatch {
  private network: Subscription | undefined;
  private answerDue: ReturnType<typeof setTimeout> | undefined;
  private heardSinceHeartbeat = false;
  /** The last answer window passed without a word from the server. */
  private missed = false;
  private stopped = false;

  /** `probe` sends one heartbeat out of turn (and reports it with `heartbeatSent`). */
  constructor(
    private readonly onLost: (reason: LostReason) => void,
    private readonly probe: () => void,
    private readonly reachability: () => NetworkReachabilityService = () => platformServices().networkReachability,
  ) {}

  start(): void {
    if (this.stopped || this.network) return;
    const network = this.reachability().changes$.subscribe((status) => {
      if (!status.connected) this.lost('offline');
    });
    if (this.stopped) network.unsubscribe();
    else this.network = network;
  }

  heard(): void {
    this.heardSinceHeartbeat = true;
    this.missed = false;
  }

  heartbeatSent(): void {
    if (this.stopped) return;
    this.heardSinceHeartbeat = false;
    clearTimeout(this.answerDue);
    this.answerDue = setTimeout(() => {
      this.answerDue = undefined;
      if (this.heardSinceHeartbeat) return;
      if (this.missed) {
        this.lost('silent');
        return;
      }
      this.missed = true;
      this.probe();
    }, HEARTBEAT_ANSWER_LIMIT_MS);
  }

  stop(): void {
    this.stopped = true;
    this.network?.unsubscribe();
    clearTimeout(this.answerDue);
    this.answerDue = undefined;
  }

  private lost(reason: LostReason): void {
    if (this.stopped) return;
    this.stop();
    this.onLost(reason);
  }
}
