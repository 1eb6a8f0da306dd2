/*
 * Drives the web stream player through the paths it takes without Media Source Extensions, where
 * the video element plays HLS itself or nothing does. Playback is mocked on the element's
 * prototype, and the tests send the media events by hand to move the player from state to state.
 * `canPlayType` decides which path `open` takes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogUtils } from '../../util/log_utils.ts';
import { WebStreamPlayer } from './stream_player.ts';

const STREAM = 'http://127.0.0.1:8789/live/ct-open/index.m3u8';

// jsdom has no Media Source Extensions: these are the paths of a browser without them.
beforeEach(() => {
  LogUtils.setSink(() => undefined);
  // jsdom implements no playback, and the player chains `.catch` on what `play` returns, so the
  // mock has to return a promise.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});

afterEach(() => {
  LogUtils.setSink();
  vi.restoreAllMocks();
});

function recorded(player: WebStreamPlayer): string[] {
  const states: string[] = [];
  // Listeners receive no argument; the state is set before they are called, so reading it here
  // gives the new one.
  player.addListener(() => states.push(player.state));
  return states;
}

describe('WebStreamPlayer', () => {
  it.each(['javascript:alert(1)', 'file:///etc/passwd', '/live/index.m3u8', 'data:video/mp4;base64,AAAA'])('opens no %s', async (address) => {
    const player = new WebStreamPlayer();
    const states = recorded(player);
    await expect(player.open(address, { autoPlay: true })).rejects.toThrow('not a web address');
    // The address is checked before the state moves to `preparing`, so a refused one leaves no
    // state change and no `src`.
    expect([player.element.getAttribute('src'), states]).toEqual([null, []]);
  });

  it('plays HLS in the element itself where the browser does and has no Media Source', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    const player = new WebStreamPlayer();
    const states = recorded(player);
    await player.open(STREAM, { autoPlay: true });
    expect(player.element.src).toBe(STREAM);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
    player.element.dispatchEvent(new Event('playing'));
    player.element.dispatchEvent(new Event('ended'));
    // Counts as a failure because no hls.js instance is attached; with one, the element's own
    // error event is ignored.
    player.element.dispatchEvent(new Event('error'));
    expect(states).toEqual(['preparing', 'started', 'completed', 'error']);
    player.release();
    player.element.dispatchEvent(new Event('playing'));
    // `release` clears the listeners and sets its state without notifying, so the count stays at
    // the four states above.
    expect([player.state, player.element.getAttribute('src'), states.length]).toEqual(['released', null, 4]);
  });

  it('reports an error where the browser plays no HLS at all', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
    const player = new WebStreamPlayer();
    // Resolves although nothing can play: this failure is told through the state, not by a
    // rejection.
    await player.open(STREAM, { autoPlay: true });
    expect([player.state, player.element.getAttribute('src')]).toEqual(['error', null]);
  });
});

describe('WebStreamPlayer without a tap yet', () => {
  it('plays without sound where the browser refuses it, and the next tap turns the sound on', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    // Only the first call is refused; the muted retry gets the resolved promise from `beforeEach`.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    const player = new WebStreamPlayer();
    await player.open(STREAM, { autoPlay: true });
    // `open` does not wait for `play`, so the retry may come after it has settled.
    await vi.waitFor(() => expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(2));
    expect(player.element.muted).toBe(true);
    // The player listens on `document` in the capture phase, so a tap on any element of the page
    // reaches it.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(player.element.muted).toBe(false);
    player.release();
  });
});
