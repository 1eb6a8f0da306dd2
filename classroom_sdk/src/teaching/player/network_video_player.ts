import { loadElement, seekElement } from './media_element.ts';
import { MediaElementPlayer } from './media_element_player.ts';

/** A player of one video file from the network; times in ms. */
export interface VideoPlayerPort {
  /** The element that draws the video, placed by the player's view. */
  readonly element: HTMLVideoElement;
  /** Loads the file; fails when it cannot be loaded. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** Width / height of the video, 1 until known. */
  readonly aspectRatio: number;
  readonly position: number;
  seekTo(ms: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Called on every change of the player's state. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

const CHANGE_EVENTS = ['loadedmetadata', 'loadeddata', 'play', 'playing', 'pause', 'seeked', 'ended', 'resize', 'error'];

/**
 * The video player on the browser's media element. A web page always mixes its sound
 * with other audio, so there is no mixing setting to give.
 */
export class NetworkVideoPlayer extends MediaElementPlayer<HTMLVideoElement> implements VideoPlayerPort {
  private initialized = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly onChange = () => {
    for (const listener of [...this.listeners]) listener();
  };

  constructor(private readonly url: string) {
    super(document.createElement('video'));
    this.element.playsInline = true;
    this.listen(CHANGE_EVENTS, this.onChange);
  }

  async initialize(): Promise<void> {
    await loadElement(this.element, this.url, 'loadeddata');
    if (this.disposed) return;
    this.initialized = true;
    this.onChange();
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 1;
  }

  seekTo(ms: number): Promise<void> {
    return seekElement(this.element, ms);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.release();
  }
}
