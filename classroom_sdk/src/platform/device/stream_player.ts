import type HlsType from 'hls.js';
import { UrlUtils } from '../../util/url_utils.ts';
import { LogUtils } from '../../util/log_utils.ts';
import { loadOnce } from '../../util/load_once.ts';
import { releaseElement } from '../../teaching/player/media_element.ts';

const TAG = 'StreamPlayer';

/** Where a stream player is; every change is told to its listeners. */
export type StreamPlayerState =
  | 'idle'
  | 'preparing'
  | 'prepared'
  | 'started'
  | 'paused'
  | 'completed'
  | 'stopped'
  | 'error'
  | 'released';

/** A player of one network stream (a live HLS stream of a lesson), with the element that shows it. */
export interface StreamPlayer {
  readonly state: StreamPlayerState;
  /** The element the player's view places; it draws the stream. */
  readonly element: HTMLVideoElement;
  /** Width / height of the stream, 0 until known. */
  readonly aspectRatio: number;
  /** Called on every change of `state`. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /**
   * Opens `url` and plays it as soon as it can. Settles once the stream is attached; how
   * it goes on is told through the state (started, completed, error). Only absolute
   * http(s) addresses are opened: anything else fails and nothing is loaded.
   */
  open(url: string, options: { autoPlay: boolean }): Promise<void>;
  /** Stops playing and loading; the element keeps its last frame. */
  stop(): Promise<void>;
  /** Lets go of the stream, the element's media and every listener; the player is not used again. */
  release(): void;
}

export type StreamPlayerFactory = () => StreamPlayer;

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** hls.js needs Media Source Extensions (or Safari's managed form of them). */
function hasMediaSource(): boolean {
  const scope = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return scope.MediaSource !== undefined || scope.ManagedMediaSource !== undefined;
}

interface HlsLibrary {
  readonly Hls: typeof HlsType;
  /** hls.js's worker as a file of the app's own: the content security policy lets workers come only from there. */
  readonly workerPath: string;
}

/**
 * hls.js, loaded on first use so that it is not part of the app's first load; a load that
 * failed while offline is tried again by the next open.
 */
const loadHls = loadOnce(async (): Promise<HlsLibrary> => {
  const [library, worker] = await Promise.all([import('hls.js'), import('hls.js/dist/hls.worker.js?url')]);
  return { Hls: library.default, workerPath: worker.default };
});

/**
 * The browser's stream player: hls.js over the video element where the browser has Media
 * Source Extensions, the element's own HLS where it plays HLS itself and has none.
 */
export class WebStreamPlayer implements StreamPlayer {
  readonly element: HTMLVideoElement;
  private _state: StreamPlayerState = 'idle';
  private readonly listeners = new Set<() => void>();
  private hls: HlsType | undefined;
  private released = false;

  private readonly onElementEvent = (event: Event): void => {
    switch (event.type) {
      case 'playing':
        this.setState('started');
        break;
      case 'pause':
        if (this._state === 'started') this.setState('paused');
        break;
      case 'ended':
        this.setState('completed');
        break;
      case 'error':
        // The element's own HLS reports here; with hls.js its fatal errors count.
        if (!this.hls) this.setState('error');
        break;
      case 'loadedmetadata':
        if (this._state === 'preparing') this.setState('prepared');
        break;
    }
  };

  private static readonly ELEMENT_EVENTS = ['playing', 'pause', 'ended', 'error', 'loadedmetadata'] as const;

  constructor() {
    this.element = document.createElement('video');
    this.element.playsInline = true;
    this.element.autoplay = false;
    for (const name of WebStreamPlayer.ELEMENT_EVENTS) this.element.addEventListener(name, this.onElementEvent);
  }

  get state(): StreamPlayerState {
    return this._state;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 0;
  }

  addListener(listener: () => void): void {
    if (!this.released) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async open(url: string, { autoPlay }: { autoPlay: boolean }): Promise<void> {
    const address = UrlUtils.webUrl(url);
    if (!address) throw new Error('not a web address');
    if (this.released) return;
    this.setState('preparing');
    if (hasMediaSource()) {
      const { Hls, workerPath } = await loadHls();
      if (this.released) return;
      if (Hls.isSupported()) {
        this.attachHls(Hls, workerPath, address);
        if (autoPlay) this.play();
        return;
      }
    }
    if (this.element.canPlayType(HLS_TYPE) === '') {
      LogUtils.w(TAG, 'this browser plays no HLS');
      this.setState('error');
      return;
    }
    this.element.src = address;
    if (autoPlay) this.play();
  }

  stop(): Promise<void> {
    if (this.released) return Promise.resolve();
    this.hls?.stopLoad();
    this.element.pause();
    this.setState('stopped');
    return Promise.resolve();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    document.removeEventListener('pointerdown', this.unmute, { capture: true });
    for (const name of WebStreamPlayer.ELEMENT_EVENTS) this.element.removeEventListener(name, this.onElementEvent);
    this.hls?.destroy();
    this.hls = undefined;
    releaseElement(this.element);
    this._state = 'released';
  }

  private attachHls(Hls: typeof HlsType, workerPath: string, address: string): void {
    const hls = new Hls({ lowLatencyMode: false, liveDurationInfinity: true, workerPath });
    this.hls = hls;
    hls.on(Hls.Events.MANIFEST_PARSED, () => {
      if (this._state === 'preparing') this.setState('prepared');
    });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal) return;
      LogUtils.w(TAG, `stream failed: ${data.type} ${data.details}`);
      this.setState('error');
    });
    hls.loadSource(address);
    hls.attachMedia(this.element);
  }

  /**
   * Plays; where the browser refuses sound before the student has tapped the page, plays
   * without sound and turns the sound on with the next tap.
   */
  private play(): void {
    this.element.play().catch((error: unknown) => {
      if (this.released || !(error instanceof DOMException) || error.name !== 'NotAllowedError') return;
      this.element.muted = true;
      this.element.play().catch(() => undefined);
      document.addEventListener('pointerdown', this.unmute, { once: true, capture: true });
    });
  }

  private readonly unmute = (): void => {
    this.element.muted = false;
  };

  private setState(state: StreamPlayerState): void {
    if (this.released || this._state === state) return;
    this._state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
