import type { JoinMute, VidoraPlugin } from '../../plugin/vidora_plugin.ts';
import { waitAtMost } from '../../util/bounded_wait.ts';
import { LogUtils } from '../../util/log_utils.ts';

const TAG = 'MeetingChain';
/** Attempts per step: the counter runs 3, 2, 1, 0, -1. */
const RETRY_START = 3;
const RETRY_DELAY_MS = 1000;
/** Longest wait for the SDK to confirm a leave: a silent meeting service keeps nobody in the lesson. */
export const LEAVE_LIMIT_MS = 3000;

/** The lesson's meeting and its log-in token. */
export interface MeetingTicket {
  readonly meetingId: string;
  readonly meetingNo: string;
  readonly token: string;
}

export interface MeetingChainHooks {
  /** Every initialise attempt restarts the join watchdog. */
  startWatchdog(): void;
  /** What the join starts muted: the student's own choice as it stands when joining. */
  joinMute(): JoinMute;
  /**
   * Fresh meeting values (the lesson joined again on the school server), asked for once
   * per chain when every log-in attempt was refused: a token the meeting service no
   * longer takes (after its restart, say) never recovers by trying it again.
   */
  freshTicket?(): Promise<MeetingTicket | undefined>;
}

/**
 * The one owner of the lesson's meeting: nothing else joins or leaves it.
 *
 * Initialise, log in, join: each step retried after 1 s, five attempts in all. Every
 * start and every leave begins a new generation: the older chain's due retries are
 * cancelled and its answers still in flight change nothing, so a reconnect, a leave or a
 * close never leaves a chain joining behind them. A join that succeeds for a superseded
 * chain is left again unless the current chain still has to join. A leave waits at most
 * `LEAVE_LIMIT_MS` for the SDK.
 */
export class MeetingChain {
  retryCount = RETRY_START;
  private generation = 0;
  private closed = false;
  /** Due retries of the current chain. */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The holder's other waits (microphone, rotation); only the close cancels them. */
  private readonly delays = new Set<ReturnType<typeof setTimeout>>();
  /** The step now waiting for the SDK, of whichever generation. */
  private inFlight: Promise<unknown> = Promise.resolve();
  /** The SDK holds a joined meeting that no leave has ended yet. */
  private joined = false;
  /** The lesson wants to be in the meeting: from a start until a leave or the close. */
  private wanted = false;
  /** The current chain asked for fresh meeting values already. */
  private renewed = false;

  constructor(
    private readonly bridge: () => VidoraPlugin,
    private ticket: MeetingTicket,
    private readonly hooks: MeetingChainHooks,
  ) {}

  /** Starts a new chain; settles once the first initialise attempt has its answer. */
  async start(): Promise<void> {
    if (this.closed) return;
    const generation = this.supersede();
    this.wanted = true;
    // One SDK call at a time: the new chain waits for the older chain's pending step.
    await waitAtMost(this.inFlight.catch(() => undefined), LEAVE_LIMIT_MS);
    if (!this.isCurrent(generation)) return;
    this.retryCount = RETRY_START;
    this.renewed = false;
    await this.initialise(generation);
  }

  /**
   * Leaves the meeting (the page's retry, the student leaving): a join under way is given
   * up and no due step runs. Settles once the SDK answered, or after `LEAVE_LIMIT_MS`.
   */
  async leave(): Promise<void> {
    this.supersede();
    this.wanted = false;
    this.joined = false;
    await this.leaveSdk();
  }

  /** The SDK's leave, waited for at most `LEAVE_LIMIT_MS`. */
  private async leaveSdk(): Promise<void> {
    const answered = await waitAtMost(this.call(this.bridge().leaveCurrentMeeting()).then(() => true), LEAVE_LIMIT_MS);
    if (!answered) LogUtils.w(TAG, `no answer to the leave in ${LEAVE_LIMIT_MS} ms, going on`);
  }

  /** Waits `ms`; answers false when the chain closed meanwhile (its timer is then cancelled). */
  delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.closed) {
        resolve(false);
        return;
      }
      const timer = setTimeout(() => {
        this.delays.delete(timer);
        resolve(!this.closed);
      }, ms);
      this.delays.add(timer);
    });
  }

  /**
   * The lesson's end, whatever ended it: no step runs any more, no timer of the chain
   * stays, and a meeting that was joined or being joined is left (not awaited).
   */
  close(): void {
    if (this.closed) return;
    const started = this.wanted || this.joined;
    this.closed = true;
    this.supersede();
    this.wanted = false;
    this.joined = false;
    for (const timer of this.delays) clearTimeout(timer);
    this.delays.clear();
    if (started) void this.bridge().leaveCurrentMeeting();
  }

  /** Timers still due (for tests of the close). */
  get pendingTimers(): number {
    return this.timers.size + this.delays.size;
  }

  private supersede(): number {
    this.generation += 1;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    return this.generation;
  }

  private isCurrent(generation: number): boolean {
    return !this.closed && generation === this.generation;
  }

  private call<T>(answer: Promise<T>): Promise<T> {
    this.inFlight = answer;
    return answer;
  }

  private async initialise(generation: number): Promise<void> {
    this.hooks.startWatchdog();
    const ok = await this.call(this.bridge().initSDK());
    if (!this.isCurrent(generation)) return;
    if (ok) {
      this.retryCount = RETRY_START;
      void this.logIn(generation);
    } else {
      this.retry(generation, () => this.initialise(generation));
    }
  }

  private async logIn(generation: number): Promise<void> {
    const answer = await this.call(this.bridge().loginSdkByToken(this.ticket.token));
    if (!this.isCurrent(generation)) return;
    if (answer !== null) {
      this.retryCount = RETRY_START;
      void this.join(generation);
    } else {
      this.retry(generation, () => this.logIn(generation), () => void this.renewTicket(generation));
    }
  }

  /** Every log-in was refused: once per chain, fresh meeting values and the log-in again. */
  private async renewTicket(generation: number): Promise<void> {
    const fresh = this.hooks.freshTicket;
    if (this.renewed || !fresh) return;
    this.renewed = true;
    LogUtils.w(TAG, 'the meeting token is refused: asking for fresh meeting values');
    const ticket = await fresh().catch(() => undefined);
    if (!ticket || !this.isCurrent(generation)) return;
    this.ticket = ticket;
    this.retryCount = RETRY_START;
    this.hooks.startWatchdog();
    void this.logIn(generation);
  }

  private async join(generation: number, leaveFirst = false): Promise<void> {
    if (leaveFirst || this.joined) {
      await this.leaveSdk();
      this.joined = false;
      if (!this.isCurrent(generation)) return;
    }
    const ok = await this.call(this.bridge().joinMeeting(this.ticket.meetingId, this.ticket.meetingNo, this.hooks.joinMute()));
    if (!this.isCurrent(generation)) {
      // Superseded meanwhile: a lesson that left or closed must not stay in the meeting
      // with its camera on; a newer chain that still joins leaves it first.
      if (ok && this.wanted) this.joined = true;
      else if (ok) void this.bridge().leaveCurrentMeeting();
      return;
    }
    if (ok) this.joined = true;
    if (!ok) this.retry(generation, () => this.join(generation, true));
  }

  private retry(generation: number, step: () => Promise<void>, onGiveUp?: () => void): void {
    if (this.retryCount < 0) {
      this.retryCount = RETRY_START;
      onGiveUp?.();
      return;
    }
    this.retryCount -= 1;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.isCurrent(generation)) void step();
    }, RETRY_DELAY_MS);
    this.timers.add(timer);
  }
}
