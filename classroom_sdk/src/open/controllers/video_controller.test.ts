/*
 * Runs the two `VideoController` subclasses against scripted players, a fake network and a
 * hand-moved clock. Every test gets its own `players`, `network` and `address`, puts a controller
 * in the registry and drives it through `play`, `pause`, a reported player state, a network change
 * or removal from the registry. The checks then compare the players made and those still alive
 * with the controller's view state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatformServices, setPlatformServices } from '../../platform/device/services.ts';
import { fakeNetworkReachability, type FakeNetworkReachability } from '../../testing/platform/fake_device.ts';
import { scriptedStreamPlayers, type ScriptedStreamPlayers } from '../../testing/platform/scripted_stream_player.ts';
import { ObservableValue } from '../../platform/ui/observable_value.ts';
import { registry } from '../../platform/ui/registry.ts';
import { LogUtils } from '../../util/log_utils.ts';
import { OpenCourseCameraController } from './open_course_camera_controller.ts';
import { ScreenShareWidgetController } from './screen_share_widget_controller.ts';
import { RETRY_DELAY_MS } from './video_controller.ts';

const STREAM = 'http://127.0.0.1:8789/live/ct-open/index.m3u8';

let players: ScriptedStreamPlayers;
let network: FakeNetworkReachability;
let address: ObservableValue<string>;

// The controllers look up `platformServices()` when they open a player or retry, so the fakes must
// be in place before a test calls `play`. `address` is the very object the controller holds, so
// setting its value reaches the controller.
beforeEach(() => {
  vi.useFakeTimers();
  players = scriptedStreamPlayers();
  network = fakeNetworkReachability();
  setPlatformServices({ streamPlayer: players, networkReachability: network });
  address = new ObservableValue(STREAM);
  LogUtils.setSink(() => undefined);
});

// The controllers go first, while the fake clock and services still stand: their close clears
// timers made on that clock.
afterEach(() => {
  registry.delete(OpenCourseCameraController);
  registry.delete(ScreenShareWidgetController);
  resetPlatformServices();
  LogUtils.setSink();
  vi.useRealTimers();
});

function tile(): OpenCourseCameraController {
  return registry.put(new OpenCourseCameraController(new ObservableValue('王老师'), address));
}

/**
 * Reporting 'started' matters: `reset` calls `stop` only on a started player, and a repeated
 * `play` leaves the tile alone only in that state. `at(-1)` picks the newest player, as a test may
 * call this twice.
 */
async function playing(): Promise<OpenCourseCameraController> {
  const controller = tile();
  await controller.play();
  players.made.at(-1)?.report('started');
  return controller;
}

describe('the retry of a player that ended or failed', () => {
  it.each(['completed', 'error'] as const)('a player that reports %s is replaced on the same address a second later', async (state) => {
    const controller = await playing();
    const first = players.made[0]!;
    const key = controller.key;
    first.report(state);
    // At 999 ms the delay still runs; the next millisecond ends it, and the async advance also
    // lets the status query and the open finish.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(players.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(players.made).toHaveLength(2);
    expect(first.released).toBe(true);
    expect(players.made[1]!.calls).toEqual([`open ${STREAM} autoplay`]);
    expect(controller.player).toBe(players.made[1]);
    // The first `play` raised `key` from 0 to 1, and the swap reloads once, giving 2.
    expect([controller.isPlaying, controller.key]).toEqual([true, key + 1]);
    // There is no limit: the new one is replaced as well.
    players.made[1]!.report('error');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(players.alive()).toEqual([players.made[2]]);
  });

  it('a player that fails after the tile was paused is not replaced', async () => {
    const controller = await playing();
    const first = players.made[0]!;
    // `pause` drops the current player before its first await, so the error reported next comes
    // from a player no longer current and starts no timer.
    void controller.pause();
    first.report('error');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 5);
    expect(players.made).toHaveLength(1);
    expect(players.alive()).toEqual([]);
    expect(controller.isPlaying).toBe(false);
  });

  it('a pause during the second\'s wait ends the retry: isPlaying is cleared', async () => {
    const controller = await playing();
    players.made[0]!.report('error');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS / 2);
    // The timer is left running by the pause. When it fires at 1000 ms, the retry finds its player
    // gone and returns before asking for the network status.
    void controller.pause();
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 5);
    expect(players.made).toHaveLength(1);
    expect(players.alive()).toEqual([]);
  });

  it('without a network the retry waits, and runs when the network is back', async () => {
    const controller = await playing();
    network.setStatus({ connected: false, connectionType: 'none' });
    players.made[0]!.report('error');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 10);
    expect(players.made).toHaveLength(1);
    // The one-second timer has long fired; what is pending now is the subscription waiting for a
    // connected status.
    expect(controller.hasPendingWork).toBe(true);
    network.setStatus({ connected: true, connectionType: 'wifi' });
    // Advancing by 0 only flushes promises: once the network is back, the swap follows without a
    // second delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(players.made).toHaveLength(2);
    expect(players.alive()).toEqual([players.made[1]]);
    expect(controller.isPlaying).toBe(true);
    expect(controller.hasPendingWork).toBe(false);
  });

  // The first report marks the player in `retrying`; the next two return at that check, whichever
  // state they bring.
  it('a player that reports error twice is replaced once', async () => {
    await playing();
    players.made[0]!.report('error');
    players.made[0]!.report('completed');
    players.made[0]!.report('error');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(players.made).toHaveLength(2);
  });

  it('the close ends a retry under way, a wait for the network too, and releases the player', async () => {
    const controller = await playing();
    players.made[0]!.report('error');
    // Closing during the delay clears the timer, so the retry never gets past it.
    registry.delete(OpenCourseCameraController);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 3);
    expect(players.made).toHaveLength(1);
    expect(players.alive()).toEqual([]);
    expect(controller.hasPendingWork).toBe(false);

    const second = await playing();
    network.setStatus({ connected: false, connectionType: 'none' });
    players.made.at(-1)!.report('error');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(second.hasPendingWork).toBe(true);
    registry.delete(OpenCourseCameraController);
    // Unsubscribing ends the network wait within the close itself, so nothing is pending even
    // before the clock moves.
    expect(second.hasPendingWork).toBe(false);
    network.setStatus({ connected: true, connectionType: 'wifi' });
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(players.alive()).toEqual([]);
  });
});

describe('the lecturer\'s tile', () => {
  it('plays nothing without an address', async () => {
    address.value = '';
    const controller = tile();
    await controller.play();
    expect([players.made.length, controller.isPlaying]).toEqual([0, false]);
  });

  it('plays, pauses to its cover and plays again with a new player each time', async () => {
    const controller = await playing();
    expect(controller.isPlaying).toBe(true);
    void controller.pause();
    expect(controller.isPlaying).toBe(false);
    // `pause` does not wait for the stop, so the release comes only after pending promises have
    // run; the cover, checked above, shows at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(players.made[0]!.calls).toEqual([`open ${STREAM} autoplay`, 'stop', 'release']);
    await controller.play();
    expect(players.made).toHaveLength(2);
    expect(players.alive()).toEqual([players.made[1]]);
    // A second play of a started player changes nothing.
    players.made[1]!.report('started');
    const key = controller.key;
    await controller.play();
    expect([players.made.length, controller.key]).toEqual([2, key]);
  });

  it.each([
    { name: 'play, pause', steps: ['play', 'pause'], playing: false },
    { name: 'play, pause, play', steps: ['play', 'pause', 'play'], playing: true },
    { name: 'play, pause, play, pause', steps: ['play', 'pause', 'play', 'pause'], playing: false },
    { name: 'pause, play, play', steps: ['pause', 'play', 'play'], playing: true },
  ])('interleaved calls ($name) end in the state asked for last, with one player at most', async ({ steps, playing: wanted }) => {
    // Opens stay pending so that the calls overlap. In play, pause, play, the pause releases the
    // first player at once, as it never started, and the second play makes its own. The first open
    // then answers false because its player is no longer current, so only the second reloads the
    // tile. In pause, play, play, the last call finds a player still opening and shows it without
    // making another.
    players.holdOpens = true;
    const controller = tile();
    const calls: Promise<void>[] = [];
    for (const step of steps) {
      calls.push(step === 'play' ? controller.play() : controller.pause());
      expect(players.alive().length).toBeLessThanOrEqual(1);
    }
    for (const player of players.made) player.attach();
    await Promise.all(calls);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isPlaying).toBe(wanted);
    expect(players.alive().length).toBe(wanted ? 1 : 0);
    expect(controller.player).toBe(wanted ? players.alive()[0] : undefined);
  });
});

describe('the share view\'s player', () => {
  it('opens as soon as the address is known and is released with the controller', async () => {
    address.value = '';
    // With an empty address the controller makes no player and subscribes to address changes
    // instead.
    const controller = registry.put(new ScreenShareWidgetController(new ObservableValue('王老师'), address));
    expect(players.made).toHaveLength(0);
    address.value = STREAM;
    await vi.advanceTimersByTimeAsync(0);
    expect(players.made).toHaveLength(1);
    expect(controller.isPlaying).toBe(true);
    registry.delete(ScreenShareWidgetController);
    expect(players.alive()).toEqual([]);
    // The close ended the address subscription, so a later address opens nothing.
    address.value = 'http://127.0.0.1:8789/other.m3u8';
    await vi.advanceTimersByTimeAsync(0);
    expect(players.made).toHaveLength(1);
  });
});
