import type { S } from '../generated/l10n.ts';
import { platformServices } from '../platform/device/services.ts';
import { isCancelledError } from '../platform/errors.ts';
import { GroupStatus } from '../proto/pbgroup/enums_pb.ts';
import { LogUtils } from '../util/log_utils.ts';
import type { LivePageHolder } from './cubits/live_page_holder.ts';

const TAG = '_LivePageState';

/** Why the lesson's connection is offered again. */
export type RetryTrigger =
  | { readonly kind: 'socketDone' }
  | { readonly kind: 'vdoTimeout' }
  | { readonly kind: 'loginConflict'; readonly message: string };

export interface RetryTexts {
  readonly title: string;
  readonly content: string;
  readonly confirmText: string;
  readonly cancelText: string;
}

/** The group's answer code for a login elsewhere: it offers the login-conflict retry. */
export const LOGIN_ELSEWHERE = 1003;

/** The dialog's texts for `trigger`. */
export function retryTextsOf(s: Pick<S, 'tips' | 'socketReconnectTips' | 'vdoTimeoutTips' | 'loginRetry' | 'retry' | 'confirm' | 'cancel'>, trigger: RetryTrigger): RetryTexts {
  switch (trigger.kind) {
    case 'socketDone':
      return { title: s.tips, content: s.socketReconnectTips, confirmText: s.confirm, cancelText: s.cancel };
    case 'vdoTimeout':
      return { title: s.tips, content: s.vdoTimeoutTips, confirmText: s.retry, cancelText: s.cancel };
    case 'loginConflict':
      return { title: s.tips, content: trigger.message, confirmText: s.loginRetry, cancelText: s.cancel };
  }
}

/** Whether the device has a network now. */
export async function networkConnected(): Promise<boolean> {
  return (await platformServices().networkReachability.getStatus()).connected;
}

/** What the retry flow works with; the live page fills it in. */
export interface RetryFlowPorts {
  /** The meeting is left through the holder's meeting chain, within its bound. */
  readonly holder: Pick<LivePageHolder, 'isTerminated' | 'groupStatus' | 'sendClassOverState' | 'resetUserAndSettingsData' | 'startVdoTimeoutTask' | 'leaveMeeting'>;
  /** Both waits are bounded by the dispatcher's socket. */
  readonly dispatcher: { closeSocket(): Promise<void>; resetSocket(): Promise<void> };
  textsOf(trigger: RetryTrigger): RetryTexts;
  /** The confirmation: true confirm, false cancel, null closed; fails with `CancelledError` when a later dialog replaced it. */
  ask(texts: RetryTexts): Promise<boolean | null>;
  isConnected(): Promise<boolean>;
  leave(): void;
  /** The reconnect failed: the unknown-error toast. */
  toastUnknownError(): void;
  /** A confirmed retry with a network, just before the connection is reset. */
  beforeReconnect?(): void;
}

/**
 * The shared retry dialog of a lost lesson: empties the lesson, leaves the meeting and
 * closes the connection, then asks; a confirm reconnects, anything else leaves.
 *
 * A trigger whose own flow is still under way is dropped, so a second loss while the
 * dialog shows opens no second dialog. A flow whose dialog a later one replaced ends
 * quietly: only the student's own answer takes them out of the lesson.
 */
export class LiveRetryFlow {
  private readonly running = new Set<RetryTrigger['kind']>();
  private disposed = false;

  constructor(private readonly ports: RetryFlowPorts) {}

  /** The page is gone: a flow under way stops at its next step and none starts. */
  dispose(): void {
    this.disposed = true;
  }

  isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether a flow of this kind is under way. */
  isRunning(kind: RetryTrigger['kind']): boolean {
    return this.running.has(kind);
  }

  async run(trigger: RetryTrigger): Promise<void> {
    const { ports } = this;
    if (this.disposed || this.running.has(trigger.kind)) return;
    const { holder } = ports;
    if (holder.isTerminated) return;
    if (holder.groupStatus === GroupStatus.CLASS_END) {
      holder.sendClassOverState();
      return;
    }
    this.running.add(trigger.kind);
    let next: RetryTrigger | undefined;
    try {
      next = await this.ask(trigger);
    } finally {
      this.running.delete(trigger.kind);
    }
    if (next) await this.run(next);
  }

  /** One round; answers the trigger to run again, if any. */
  private async ask(trigger: RetryTrigger): Promise<RetryTrigger | undefined> {
    const { ports } = this;
    ports.holder.resetUserAndSettingsData();
    await ports.holder.leaveMeeting();
    await ports.dispatcher.closeSocket();
    if (this.disposed) return undefined;
    let answer: boolean | null;
    try {
      answer = await ports.ask(ports.textsOf(trigger));
    } catch (error) {
      if (isCancelledError(error)) return undefined;
      throw error;
    }
    if (this.disposed) return undefined;
    if (answer !== true) {
      ports.leave();
      return undefined;
    }
    try {
      if (!(await ports.isConnected())) return { kind: 'socketDone' };
      if (this.disposed) return undefined;
      ports.beforeReconnect?.();
      await ports.dispatcher.resetSocket();
      if (this.disposed) return undefined;
      ports.holder.startVdoTimeoutTask();
      return undefined;
    } catch (error) {
      LogUtils.e(TAG, `retry error# ${String(error)}`);
      if (this.disposed) return undefined;
      ports.toastUnknownError();
      return trigger;
    }
  }
}
