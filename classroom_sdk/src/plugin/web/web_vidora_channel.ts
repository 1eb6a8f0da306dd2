import { WebPlugin } from '@capacitor/core';
import type { ChannelValue, VidoraChannelPlugin } from '../vidora_channel.ts';

export class WebVidoraChannel extends WebPlugin implements VidoraChannelPlugin {
  async invokeMethod(_options: { method: string; arguments?: ChannelValue }): Promise<{ result?: ChannelValue }> {
    return { result: null };
  }
  async answerMethodCall(_options: { callId: number; result?: ChannelValue; error?: string }): Promise<void> {}
}

export function webVidoraChannel(): WebVidoraChannel {
  return new WebVidoraChannel();
}
