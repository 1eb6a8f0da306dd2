import { BehaviorSubject, distinctUntilChanged, Subject, type Observable } from 'rxjs';
import { elementDurationMs, loadElement, seekElement } from './media_element.ts';
import { MediaElementPlayer } from './media_element_player.ts';

/** How far a player has got with its media. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlayerState {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
}

/** A player of one audio file from the network; all times in ms. */
export interface AudioPlayerPort {
  /** Every change of the processing state or of whether it plays; the current one first. */
  readonly playerStateStream: Observable<PlayerState>;
  /** The playback position as playback goes on and after each seek. */
  readonly positionStream: Observable<number>;
  /** The file's length, once known. */
  readonly duration: number | undefined;
  readonly position: number;
  readonly playing: boolean;
  /** Loads the file; fails when it cannot be loaded. Answers its length when known. */
  setUrl(url: string): Promise<number | undefined>;
  seek(ms: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and releases the file; the player is not used again. */
  dispose(): void;
}

const STATE_EVENTS = ['loadstart', 'loadedmetadata', 'canplay', 'canplaythrough', 'waiting', 'playing', 'play', 'pause', 'seeking', 'seeked', 'ended', 'emptied', 'error'];

/** The audio player on the browser's media element. */
export class NetworkAudioPlayer extends MediaElementPlayer<HTMLAudioElement> implements AudioPlayerPort {
  private readonly state = new BehaviorSubject<PlayerState>({ processingState: 'idle', playing: false });
  private readonly positions = new Subject<number>();

  readonly playerStateStream: Observable<PlayerState>;
  readonly positionStream: Observable<number>;

  constructor() {
    super(document.createElement('audio'));
    this.listen(STATE_EVENTS, () => this.state.next(this.readState()));
    this.listen(['timeupdate'], () => this.positions.next(this.position));
    this.playerStateStream = this.state.pipe(distinctUntilChanged((a, b) => a.processingState === b.processingState && a.playing === b.playing));
    this.positionStream = this.positions.asObservable();
  }

  get duration(): number | undefined {
    return elementDurationMs(this.element);
  }

  get playing(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  async setUrl(url: string): Promise<number | undefined> {
    this.state.next({ processingState: 'loading', playing: false });
    await loadElement(this.element, url, 'loadedmetadata');
    return this.duration;
  }

  seek(ms: number): Promise<void> {
    return seekElement(this.element, ms);
  }

  dispose(): void {
    this.release();
    this.state.complete();
    this.positions.complete();
  }

  private readState(): PlayerState {
    const element = this.element;
    const playing = this.playing;
    if (element.error) return { processingState: 'idle', playing: false };
    if (element.ended) return { processingState: 'completed', playing };
    if (element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) return { processingState: 'ready', playing };
    if (element.networkState === HTMLMediaElement.NETWORK_EMPTY) return { processingState: 'idle', playing };
    return { processingState: element.readyState >= HTMLMediaElement.HAVE_METADATA ? 'buffering' : 'loading', playing };
  }
}
