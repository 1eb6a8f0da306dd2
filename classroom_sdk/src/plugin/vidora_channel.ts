import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * The meeting SDK's channel. The native side (Android, iOS) registers a Capacitor plugin
 * under this name; in a browser our WebRTC meeting answers in its place.
 */
export const VIDORA_CHANNEL_NAME = 'com.velmora.kavla.live/vidora';

/** Values the channel carries: what the platform's standard message codec can encode. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | ChannelValue[]
  | { [key: string]: ChannelValue };

/** A call the native side makes into the app; answered through `answerMethodCall`. */
export interface ChannelMethodCall {
  /** Pairs the call with its answer. */
  callId: number;
  method: string;
  arguments?: ChannelValue;
}

/** A native answer that failed; `code` and `message` come from the native side. */
export class ChannelError extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'ChannelError';
  }
}

/**
 * The meeting SDK behind one method-channel shaped plugin:
 * - `invokeMethod({ method, arguments })` runs one SDK method and answers `{ result }`,
 *   `result` being null when the method has no answer; it rejects when the SDK fails;
 * - the SDK's notifications arrive as "methodCall" events, each answered once with
 *   `answerMethodCall` (a result, or an error message when the app could not take it).
 * Method names, argument shapes and answers are those of `VidoraPlugin`.
 */
export interface VidoraChannelPlugin {
  invokeMethod(options: { method: string; arguments?: ChannelValue }): Promise<{ result?: ChannelValue }>;
  answerMethodCall(options: { callId: number; result?: ChannelValue; error?: string }): Promise<void>;
  addListener(eventName: 'methodCall', listener: (call: ChannelMethodCall) => void): Promise<PluginListenerHandle>;
}

/**
 * The channel of this platform: the native plugin on a device, the WebRTC meeting of
 * `web/` in a browser (loaded only when first used).
 */
export function platformVidoraChannel(): VidoraChannelPlugin {
  return (_channel ??= registerPlugin<VidoraChannelPlugin>(VIDORA_CHANNEL_NAME, {
    web: () => import('./web/web_vidora_channel.ts').then((module) => module.webVidoraChannel()),
  }));
}

let _channel: VidoraChannelPlugin | undefined;
