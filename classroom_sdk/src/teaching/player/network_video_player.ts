import { loadElement, releaseElement, secondsToMs, seekElement } from './media_element.ts';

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
export class NetworkVideoPlayer implements VideoPlayerPort {
  readonly element: HTMLVideoElement;
  private initialized = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly onChange = () => {
    for (const listener of [...this.listeners]) listener();
  };

  constructor(private readonly url: string) {
    this.element = document.createElement('video');
    this.element.playsInline = true;
    for (const name of CHANGE_EVENTS) this.element.addEventListener(name, this.onChange);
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

  get position(): number {
    return secondsToMs(this.element.currentTime);
  }

  seekTo(ms: number): Promise<void> {
    return seekElement(this.element, ms);
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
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
    for (const name of CHANGE_EVENTS) this.element.removeEventListener(name, this.onChange);
    releaseElement(this.element);
  }
}
