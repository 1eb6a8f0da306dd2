import type { PluginListenerHandle } from '@capacitor/core';
import { ChannelError, type ChannelMethodCall, type ChannelValue, type VidoraChannelPlugin } from '../../plugin/vidora_channel.ts';

/** One call the app made, as the SDK received it. */
export interface SentCall {
  method: string;
  /** Absent when the app sent no argument. */
  arguments?: ChannelValue;
}

/**
 * What the fake SDK answers to one call: a value, a failure (`ChannelError`, any Error),
 * a promise the test settles itself, or a function of the call's argument.
 */
export type ScriptedAnswer =
  | ChannelValue
  | Error
  | Promise<ChannelValue>
  | ((args: ChannelValue | undefined) => ChannelValue | Error | Promise<ChannelValue>);

/** The answer to a notice, as the app gave it. */
export type NoticeAnswer = { result: ChannelValue } | { error: string };

/**
 * A scriptable meeting SDK for tests, behind the same channel as the real one. A test
 * scripts answers per method (queued answers first, then the standing one; a method
 * without either answers null as an SDK without it would), reads the calls made, and
 * plays the SDK's notices with `notify`, which settles with the app's answer.
 */
export class FakeVidoraChannel implements VidoraChannelPlugin {
  readonly calls: SentCall[] = [];
  private readonly queued = new Map<string, ScriptedAnswer[]>();
  private readonly standing = new Map<string, ScriptedAnswer>();
  private readonly noticeListeners = new Set<(call: ChannelMethodCall) => void>();
  private readonly pendingNotices = new Map<number, (answer: NoticeAnswer) => void>();
  private lastCallId = 0;

  /** Every later call of `method` answers `answer`. */
  answer(method: string, answer: ScriptedAnswer): this {
    this.standing.set(method, answer);
    return this;
  }

  /** The next calls of `method` answer these, one each, before the standing answer. */
  answerOnce(method: string, ...answers: ScriptedAnswer[]): this {
    this.queued.set(method, [...(this.queued.get(method) ?? []), ...answers]);
    return this;
  }

  /** The arguments of every call of `method`, in order. */
  callsOf(method: string): Array<ChannelValue | undefined> {
    return this.calls.filter((call) => call.method === method).map((call) => call.arguments);
  }

  /** Names of the methods called, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** Listeners of the SDK's notices right now. */
  get listenerCount(): number {
    return this.noticeListeners.size;
  }

  /** The SDK sends a notice; settles with the app's answer. */
  notify(method: string, args?: ChannelValue): Promise<NoticeAnswer> {
    const callId = ++this.lastCallId;
    const answered = new Promise<NoticeAnswer>((resolve) => this.pendingNotices.set(callId, resolve));
    const call: ChannelMethodCall = args === undefined ? { callId, method } : { callId, method, arguments: args };
    for (const listener of [...this.noticeListeners]) listener(call);
    return answered;
  }

  async invokeMethod(options: { method: string; arguments?: ChannelValue }): Promise<{ result?: ChannelValue }> {
    const sent: SentCall = 'arguments' in options ? { method: options.method, arguments: options.arguments } : { method: options.method };
    this.calls.push(sent);
    const queue = this.queued.get(options.method);
    const scripted = queue && queue.length > 0 ? queue.shift() : this.standing.get(options.method);
    const value = typeof scripted === 'function' ? scripted(options.arguments) : scripted;
    const settled = await value;
    if (settled instanceof Error) throw settled;
    return { result: settled ?? null };
  }

  async answerMethodCall(options: { callId: number; result?: ChannelValue; error?: string }): Promise<void> {
    const resolve = this.pendingNotices.get(options.callId);
    if (!resolve) throw new ChannelError('unknown_call', `no notice ${options.callId} is waiting`);
    this.pendingNotices.delete(options.callId);
    resolve(options.error !== undefined ? { error: options.error } : { result: options.result ?? null });
  }

  async addListener(_eventName: 'methodCall', listener: (call: ChannelMethodCall) => void): Promise<PluginListenerHandle> {
    this.noticeListeners.add(listener);
    return { remove: async () => void this.noticeListeners.delete(listener) };
  }
}
