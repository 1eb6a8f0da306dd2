// Test support: stream players that record what they are asked and change state as the
// test says, made by a factory that keeps every player it made.
import type { StreamPlayer, StreamPlayerFactory, StreamPlayerState } from '../../platform/device/stream_player.ts';

export class ScriptedStreamPlayer implements StreamPlayer {
  readonly element = document.createElement('video');
  readonly calls: string[] = [];
  aspectRatio = 16 / 9;
  private _state: StreamPlayerState = 'idle';
  private readonly listeners = new Set<() => void>();
  private opened: (() => void) | undefined;

  get state(): StreamPlayerState {
    return this._state;
  }

  get released(): boolean {
    return this._state === 'released';
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Settles when the test calls `attach()`, or at once when the factory opens at once. */
  open(url: string, { autoPlay }: { autoPlay: boolean }): Promise<void> {
    this.calls.push(`open ${url}${autoPlay ? ' autoplay' : ''}`);
    this.report('preparing');
    return new Promise<void>((resolve) => {
      this.opened = resolve;
      if (this.opensAtOnce) this.attach();
    });
  }

  opensAtOnce = true;

  /** The open settles. */
  attach(): void {
    this.opened?.();
    this.opened = undefined;
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.report('stopped');
    return Promise.resolve();
  }

  release(): void {
    this.calls.push('release');
    this.listeners.clear();
    this._state = 'released';
  }

  /** The player changes state and tells its listeners. */
  report(state: StreamPlayerState): void {
    if (this.released) return;
    this._state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface ScriptedStreamPlayers extends StreamPlayerFactory {
  readonly made: ScriptedStreamPlayer[];
  /** Players made and not released. */
  readonly alive: () => ScriptedStreamPlayer[];
  /** Later players' opens wait for `attach()`. */
  holdOpens: boolean;
}

export function scriptedStreamPlayers(): ScriptedStreamPlayers {
  const made: ScriptedStreamPlayer[] = [];
  const factory = Object.assign(() => {
    const player = new ScriptedStreamPlayer();
    player.opensAtOnce = !factory.holdOpens;
    made.push(player);
    return player;
  }, {
    made,
    alive: () => made.filter((player) => !player.released),
    holdOpens: false,
  });
  return factory;
}
