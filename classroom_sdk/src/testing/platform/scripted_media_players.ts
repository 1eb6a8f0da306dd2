// Test support: players of the audio and video views that record what they are asked and
// answer as the test scripts them.
import { BehaviorSubject, Subject } from 'rxjs';
import type { AudioPlayerPort, PlayerState } from '../../teaching/player/network_audio_player.ts';
import type { VideoPlayerPort } from '../../teaching/player/network_video_player.ts';

interface Pending {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The Promise constructor runs its callback at once, so `settle` is assigned before the return and
 * the `!` holds. The first settling wins; a later resolve or reject changes nothing.
 */
function pending(): { promise: Promise<void>; settle: Pending } {
  let settle!: Pending;
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, settle };
}

/**
 * Requests are logged in `calls` as text, such as `seek 3000`, so a test can compare their order
 * across methods. Seek, play and pause settle at once; loading waits for `ready` or `fail`.
 */
export class ScriptedAudioPlayer implements AudioPlayerPort {
  readonly calls: string[] = [];
  readonly state = new BehaviorSubject<PlayerState>({ processingState: 'idle', playing: false });
  readonly positions = new Subject<number>();
  readonly playerStateStream = this.state.asObservable();
  readonly positionStream = this.positions.asObservable();
  duration: number | undefined = undefined;
  position = 0;
  playing = false;
  disposed = false;
  private readonly load = pending();

  /**
   * The length is read when the load settles, not when it is asked for: after `ready(5000)` the
   * promise answers 5000. One load promise serves the whole player, so a later call needs no
   * second `ready`.
   */
  setUrl(url: string): Promise<number | undefined> {
    this.calls.push(`load ${url}`);
    return this.load.promise.then(() => this.duration);
  }

  seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
    // A seek moves `position` but emits nothing on `positions`; `reach` does both.
    this.position = ms;
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
    return Promise.resolve();
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }

  /** The file loaded: its length is known and the player reports it is ready. */
  ready(durationMs: number): void {
    this.duration = durationMs;
    this.load.settle.resolve();
    // Subscribers get this state synchronously, before code awaiting `setUrl` resumes, because
    // promise callbacks run later as microtasks.
    this.state.next({ processingState: 'ready', playing: this.playing });
  }

  fail(): void {
    // The failure shows in the promise from `setUrl`; the state stream emits nothing.
    this.load.settle.reject(new Error('unreachable'));
  }

  /** Playback reached `ms`. */
  reach(ms: number): void {
    this.position = ms;
    this.positions.next(ms);
  }
}

export class ScriptedVideoPlayer implements VideoPlayerPort {
  readonly element = document.createElement('video');
  readonly calls: string[] = [];
  isInitialized = false;
  aspectRatio = 16 / 9;
  position = 0;
  disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly load = pending();

  constructor(readonly url: string) {}

  initialize(): Promise<void> {
    this.calls.push(`load ${this.url}`);
    // `isInitialized` turns true in this callback, so it is still false right after `loaded()`
    // returns but already true for code that awaited `initialize`. After `fail()` it stays false.
    return this.load.promise.then(() => {
      this.isInitialized = true;
    });
  }

  seekTo(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
    this.position = ms;
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.calls.push('play');
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.calls.push('dispose');
    this.disposed = true;
  }

  loaded(): void {
    this.load.settle.resolve();
  }

  fail(): void {
    this.load.settle.reject(new Error('unreachable'));
  }
}
