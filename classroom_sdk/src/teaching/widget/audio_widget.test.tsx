/*
 * Renders the audio window's view over a scripted player and checks the exact calls the view makes
 * on it, together with the time text and the slider. The player factory is swapped before each
 * test, so a render puts its player into `players`, and a test then plays the part of the platform
 * (ready, position, failure) and of the teacher. Calls and bus events settle asynchronously, so
 * each step is flushed before its result is read.
 */
import { create } from '@bufbuild/protobuf';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Global } from '../../global.ts';
import { AudioControlEvent } from '../../interact/event/audio_control_event.ts';
import { FileSchema } from '../../proto/teaching/common_pb.ts';
import { captureLogs } from '../../testing/platform/log_capture.ts';
import { MediaPlayers } from '../player/media_players.ts';
import { ScriptedAudioPlayer } from '../../testing/platform/scripted_media_players.ts';
import { AudioItemSettings } from '../setting/audio_settings.ts';
import { AudioStatus } from '../setting/audio_status.ts';
import { AudioWidget, formatDuration } from './audio_widget.tsx';

/**
 * Kept so that the real factory can be put back after each test; `MediaPlayers` is shared by the
 * whole module graph.
 */
const realAudio = MediaPlayers.audio;
const logs = captureLogs();
let players: ScriptedAudioPlayer[];

beforeEach(() => {
  players = [];
  // Must be in place before a render, because the view gets its player from here.
  MediaPlayers.audio = () => {
    const player = new ScriptedAudioPlayer();
    players.push(player);
    return player;
  };
});

afterEach(() => {
  // Unmounts first, so the views of one test no longer listen on the bus when the next one fires
  // events.
  cleanup();
  MediaPlayers.audio = realAudio;
});

function audioWindow(time = 0, status = AudioStatus.pause, url = 'http://127.0.0.1/media/tone.wav?seconds=205') {
  const window = new AudioItemSettings(1, undefined, create(FileSchema, { url, fileName: '第一课 朗读.wav' }));
  window.time = time;
  window.status = status;
  return window;
}

/** Lets the bus deliver and every awaited player call settle. */
async function flush(): Promise<void> {
  await act(async () => {
    // Each turn lets one more link of a promise chain run; ten are enough for the awaited player
    // calls in these tests. No timer is advanced.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

async function teacher(window: AudioItemSettings, status: AudioStatus, time: number): Promise<void> {
  // Status and time are written before the event is fired: the event carries no data, so the
  // listener has to find them on the window.
  window.status = status;
  window.time = time;
  Global.eventBus.fire(new AudioControlEvent());
  await flush();
}

/** A view of `window` whose file has loaded (205 s); answers its player with its calls so far cleared. */
async function loaded(window: AudioItemSettings, durationMs = 205_000): Promise<ScriptedAudioPlayer> {
  render(<AudioWidget window={window} />);
  const player = players[0]!;
  act(() => player.ready(durationMs));
  await flush();
  // Empties the same array in place, so later expectations list only the calls made after loading,
  // without the load itself or any initial seek and play.
  player.calls.length = 0;
  return player;
}

const timeText = () => screen.getByTestId('audio-time').textContent;

describe('control steps', () => {
  // The seek comes first, so no sound is heard from the old position at 10 s.
  test('"play" at 30.5 s while paused at 10 s seeks to 30500 ms, then plays', async () => {
    const window = audioWindow(10);
    const player = await loaded(window);
    await teacher(window, AudioStatus.play, 30.5);
    expect(player.calls).toEqual(['seek 30500', 'play']);
  });

  test('"play" while playing only seeks', async () => {
    // A window that starts as "play" is already playing once loaded, so the command needs no
    // second `play`.
    const window = audioWindow(0, AudioStatus.play);
    const player = await loaded(window);
    await teacher(window, AudioStatus.play, 50);
    expect(player.calls).toEqual(['seek 50000']);
  });

  test('"pause" at 12 s pauses, then seeks to 12000 ms', async () => {
    const window = audioWindow(0, AudioStatus.play);
    const player = await loaded(window);
    await teacher(window, AudioStatus.pause, 12);
    expect(player.calls).toEqual(['pause', 'seek 12000']);
  });

  test('"play" at the file\'s very end starts it again from 0', async () => {
    const window = audioWindow();
    const player = await loaded(window);
    // 205 s equals the loaded length of 205,000 ms, so the target becomes 0 rather than the end.
    await teacher(window, AudioStatus.play, 205);
    expect(player.calls).toEqual(['seek 0', 'play']);
  });

  test('a time the 32-bit float cannot hold is cut to the whole millisecond below', async () => {
    const window = audioWindow();
    const player = await loaded(window);
    // The nearest 32-bit float to 30.9 lies just below it, about 30.8999996; times 1000 and cut,
    // that is 30899, where rounding would give 30900.
    await teacher(window, AudioStatus.pause, Math.fround(30.9));
    expect(player.calls).toEqual(['pause', 'seek 30899']);
  });
});

describe('loading', () => {
  test('a "play" at 0 before the file is ready acts on the loading player; once ready it plays without a seek', async () => {
    const window = audioWindow();
    render(<AudioWidget window={window} />);
    const player = players[0]!;
    await teacher(window, AudioStatus.play, 0);
    expect(player.calls).toEqual(['load http://127.0.0.1/media/tone.wav?seconds=205', 'seek 0', 'play']);
    player.calls.length = 0;
    // Puts the scripted player back to not playing, so the step at ready has a reason to call
    // `play` again. With the time at 0 there is nothing to seek to.
    player.playing = false;
    act(() => player.ready(205_000));
    await flush();
    expect(player.calls).toEqual(['play']);
  });

  test('a synced "play" at 42 s seeks to 42000 ms and plays once ready, and only at the first ready', async () => {
    const window = audioWindow(42, AudioStatus.play);
    render(<AudioWidget window={window} />);
    const player = players[0]!;
    act(() => player.ready(205_000));
    await flush();
    // `slice(1)` leaves out the `load` call that the render made.
    expect(player.calls.slice(1)).toEqual(['seek 42000', 'play']);
    // A second ready state must not repeat the start, or playback would jump back to 42 s.
    act(() => player.state.next({ processingState: 'ready', playing: true }));
    await flush();
    expect(player.calls.slice(1)).toEqual(['seek 42000', 'play']);
  });

  test('times: "--/--", then "0:00/" and the length, then the two-digit form as playback goes', async () => {
    const window = audioWindow();
    render(<AudioWidget window={window} />);
    const player = players[0]!;
    expect(timeText()).toBe('--/--');
    act(() => player.ready(205_000));
    await flush();
    expect(timeText()).toBe('0:00/03:25');
    act(() => player.reach(1000));
    expect(timeText()).toBe('00:01/03:25');
    act(() => player.reach(63_700));
    // Playback writes its position back to the window in whole seconds, 63,700 ms giving 63, while
    // the slider keeps the fraction 63.7 / 205.
    expect(window.time).toBe(63);
    const slider = screen.getByRole('slider');
    expect(Number(slider.getAttribute('aria-valuenow'))).toBeCloseTo(63.7 / 205);
    // 300 s lies beyond the 205 s length; the slider's value is held at 1.
    act(() => player.reach(300_000));
    expect(slider.getAttribute('aria-valuenow')).toBe('1');
  });

  test('a file that cannot be loaded leaves "--/--", an empty slider and no sound', async () => {
    // Silences the error this test provokes and lets it be asserted below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const window = audioWindow();
    render(<AudioWidget window={window} />);
    act(() => players[0]!.fail());
    await flush();
    expect([timeText(), screen.getByRole('slider').getAttribute('aria-valuenow')]).toEqual(['--/--', '0']);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  test('without a file address nothing is loaded and control events do nothing', async () => {
    const window = new AudioItemSettings(1, undefined, undefined);
    render(<AudioWidget window={window} />);
    await teacher(window, AudioStatus.play, 3);
    // With no address the view does not even ask the factory for a player; it logs an error
    // instead.
    expect(players).toHaveLength(0);
    expect(logs).toContainEqual(expect.objectContaining({ level: 'error', tag: '_AudioWidgetState', message: 'url is null' }));
  });

  test('leaving the screen releases the player and stops listening', async () => {
    const window = audioWindow();
    const { unmount } = render(<AudioWidget window={window} />);
    const player = players[0]!;
    unmount();
    expect(player.calls).toContain('dispose');
    // Both a late ready and a teacher's command arrive after the unmount. The exact list below
    // shows that neither reaches the player once it is disposed.
    act(() => player.ready(205_000));
    await teacher(window, AudioStatus.play, 3);
    expect(player.calls).toEqual(['load http://127.0.0.1/media/tone.wav?seconds=205', 'dispose']);
  });
});

// Milliseconds are cut to whole seconds, and the hour field appears only from 3,600,000 ms: one
// millisecond less still reads 59:59. For 3,725,000 ms that makes 1 h, 2 min and 5 s.
test.each([
  [0, '00:00'],
  [999, '00:00'],
  [65_000, '01:05'],
  [205_000, '03:25'],
  [3_599_999, '59:59'],
  [3_600_000, '01:00:00'],
  [3_725_000, '01:02:05'],
  [36_000_000, '10:00:00'],
])('%i ms reads %s', (ms, text) => {
  expect(formatDuration(ms)).toBe(text);
});
