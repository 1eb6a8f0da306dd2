import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The video really plays: frames of a real size arrive and its clock runs on. */
export async function expectPlaying(page: Page, selector: string): Promise<void> {
  const sample = () => page.locator(selector).evaluate((video: HTMLVideoElement) => ({ time: video.currentTime, width: video.videoWidth }));
  await expect.poll(async () => (await sample()).width, { timeout: 15_000 }).toBeGreaterThan(0);
  const first = await sample();
  await expect.poll(async () => (await sample()).time, { timeout: 15_000 }).toBeGreaterThan(first.time);
}

/**
 * What a page still holds open: sockets by address, media connections, camera tracks,
 * intervals, stream buffers (media sources not closed) and media elements in the page.
 */
export interface Leftovers {
  readonly sockets: readonly string[];
  readonly peerConnections: number;
  readonly liveTracks: number;
  readonly intervals: number;
  readonly mediaSources: number;
  readonly mediaElements: number;
}

declare global {
  interface Window {
    leftoversProbe?: () => Leftovers;
    longTimeoutsProbe?: () => number;
  }
}

/** Timeouts of a second or more that neither ran nor were cleared. */
export function longTimeouts(page: Page): Promise<number> {
  return page.evaluate(() => window.longTimeoutsProbe!());
}

/**
 * Watches, in every page of the profile, the WebSockets, media connections, camera and
 * screen tracks and intervals the page makes, so a test can ask what is still open.
 */
export async function watchLeftovers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const sockets: WebSocket[] = [];
    const peers: RTCPeerConnection[] = [];
    const streams: MediaStream[] = [];
    const intervals = new Set<unknown>();
    const timeouts = new Set<unknown>();
    const mediaSources: MediaSource[] = [];
    const NativeMediaSource = window.MediaSource;
    window.MediaSource = class extends NativeMediaSource {
      constructor() {
        super();
        mediaSources.push(this);
      }
    };
    const NativeSocket = window.WebSocket;
    window.WebSocket = class extends NativeSocket {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        sockets.push(this);
      }
    };
    const NativePeer = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends NativePeer {
      constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
        super(...args);
        peers.push(this);
      }
    };
    const devices = navigator.mediaDevices;
    for (const name of ['getUserMedia', 'getDisplayMedia'] as const) {
      const open = devices[name].bind(devices) as (constraints?: MediaStreamConstraints) => Promise<MediaStream>;
      devices[name] = async (constraints?: MediaStreamConstraints) => {
        const stream = await open(constraints);
        streams.push(stream);
        return stream;
      };
    }
    const { setInterval: start, clearInterval: stop, clearTimeout: stopTimeout, setTimeout: startTimeout } = window;
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      if (typeof handler !== 'function' || (delay ?? 0) < 1000) return startTimeout(handler, delay, ...rest);
      const id = startTimeout((...args: unknown[]) => {
        timeouts.delete(id);
        (handler as (...a: unknown[]) => void)(...args);
      }, delay, ...rest);
      timeouts.add(id);
      return id;
    }) as typeof setTimeout;
    window.setInterval = ((...args: Parameters<typeof setInterval>) => {
      const id = start(...args);
      intervals.add(id);
      return id;
    }) as typeof setInterval;
    // Either clear function ends an interval.
    window.clearInterval = (id) => {
      intervals.delete(id);
      timeouts.delete(id);
      stop(id);
    };
    window.clearTimeout = (id) => {
      intervals.delete(id);
      timeouts.delete(id);
      stopTimeout(id);
    };
    window.leftoversProbe = () => ({
      sockets: sockets.filter((socket) => socket.readyState <= WebSocket.OPEN).map((socket) => new URL(socket.url).pathname),
      peerConnections: peers.filter((peer) => peer.connectionState !== 'closed' && peer.signalingState !== 'closed').length,
      liveTracks: streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length,
      intervals: intervals.size,
      mediaSources: mediaSources.filter((source) => source.readyState !== 'closed').length,
      mediaElements: document.querySelectorAll('video, audio').length,
    });
    window.longTimeoutsProbe = () => timeouts.size;
  });
}

/** What the page holds open now (see `watchLeftovers`). */
export function leftovers(page: Page): Promise<Leftovers> {
  return page.evaluate(() => window.leftoversProbe!());
}

/**
 * A frame of the video has been painted and shows a picture (more than a few colours), as
 * a canvas reads it back.
 */
export async function expectFramePainted(page: Page, selector: string): Promise<void> {
  const colours = () => page.locator(selector).evaluate(async (video: HTMLVideoElement) => {
    const presented = await Promise.race([
      new Promise<boolean>((resolve) => video.requestVideoFrameCallback(() => resolve(true))),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1000)),
    ]);
    if (!presented || video.videoWidth === 0) return 0;
    const canvas = document.createElement('canvas');
    canvas.width = 32;
    canvas.height = 18;
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const seen = new Set<number>();
    for (let i = 0; i < data.length; i += 4) seen.add(((data[i]! >> 5) << 6) | ((data[i + 1]! >> 5) << 3) | (data[i + 2]! >> 5));
    return seen.size;
  });
  await expect.poll(colours, { timeout: 15_000 }).toBeGreaterThan(4);
}
