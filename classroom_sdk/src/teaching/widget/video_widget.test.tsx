/*
 * Runs `VideoWidget` against a scripted player and compares the player's call log, in order, with
 * what a teacher's command or the end of loading should cause. The factory in `MediaPlayers.video`
 * is swapped for one that collects the players made, and each test ends the load by hand. Commands
 * travel as in a lesson: fields on the window first, then an event on the shared bus.
 */
import { create } from '@bufbuild/protobuf';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Global } from '../../global.ts';
import { VideoControlEvent } from '../../interact/event/video_control_event.ts';
import { FileSchema } from '../../proto/teaching/common_pb.ts';
import { PlayStatus } from '../../proto/teaching/video_player_pb.ts';
import { MediaPlayers } from '../player/media_players.ts';
import { ScriptedVideoPlayer } from '../../testing/platform/scripted_media_players.ts';
import { VideoItemSettings } from '../setting/video_settings.ts';
import { VideoWidget } from './video_widget.tsx';

const realVideo = MediaPlayers.video;
let players: ScriptedVideoPlayer[];

// The widget asks `MediaPlayers.video` for its player in an effect, so the swap must be in place
// before a test renders.
beforeEach(() => {
  players = [];
  MediaPlayers.video = (url) => {
    const player = new ScriptedVideoPlayer(url);
    players.push(player);
    return player;
  };
});

// Unmounting comes first, so the widget drops its bus subscription and disposes its player before
// the next test fires events on the same bus.
afterEach(() => {
  cleanup();
  MediaPlayers.video = realVideo;
});

const URL = 'http://127.0.0.1/media/clips/lesson_clip.webm';

function videoWindow(time = 0, playStatus?: PlayStatus, url: string | null = URL) {
  const window = new VideoItemSettings(1, undefined, url === null ? undefined : create(FileSchema, { url }));
  window.time = time;
  window.playStatus = playStatus;
  return window;
}

/**
 * A command awaits the seek before it plays or pauses, so its calls spread over several
 * microtasks; ten turns let them finish, and `act` applies the state updates they cause.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * The event carries no command of its own: the widget reads status and time from the window when
 * it arrives, so both are set before firing.
 */
async function teacher(window: VideoItemSettings, playStatus: PlayStatus | undefined, time: number): Promise<void> {
  window.playStatus = playStatus;
  window.time = time;
  Global.eventBus.fire(new VideoControlEvent());
  await flush();
}

async function loaded(window: VideoItemSettings): Promise<ScriptedVideoPlayer> {
  render(<VideoWidget window={window} />);
  const player = players[0]!;
  player.loaded();
  await flush();
  // Emptied in place to drop the `load` entry, so a test sees just the calls its own command
  // caused.
  player.calls.length = 0;
  return player;
}

describe('commands', () => {
  // REPLAY ignores the window's time and seeks to 0; a reserved or absent status reaches the
  // default branch and makes no call.
  test.each([
    { command: PlayStatus.PLAY, time: 12.5, calls: ['seek 12500', 'play'] },
    { command: PlayStatus.PAUSE, time: 30.25, calls: ['seek 30250', 'pause'] },
    // 30.9 arrives as the float 30.8999996...
    { command: PlayStatus.PAUSE, time: Math.fround(30.9), calls: ['seek 30899', 'pause'] },
    { command: PlayStatus.REPLAY, time: 50, calls: ['seek 0', 'play'] },
    { command: PlayStatus.PSReserve, time: 8, calls: [] },
    { command: undefined, time: 8, calls: [] },
  ])('$command at $time s: $calls', async ({ command, time, calls }) => {
    const window = videoWindow();
    const player = await loaded(window);
    await teacher(window, command, time);
    expect(player.calls).toEqual(calls);
  });
});

describe('loading', () => {
  test('nothing shows while loading; once loaded it goes to the teacher\'s time and plays, and shows the video', async () => {
    const window = videoWindow(40, PlayStatus.PLAY);
    const { container } = render(<VideoWidget window={window} />);
    const player = players[0]!;
    expect(window.playerController).toBe(player);
    expect(container.querySelector('video')).toBeNull();
    player.loaded();
    await flush();
    expect(player.calls).toEqual([`load ${URL}`, 'seek 40000', 'play']);
    expect(container.querySelector('video')).toBe(player.element);
  });

  test('a command while loading is kept: at the end of loading the latest time and command apply', async () => {
    const window = videoWindow();
    render(<VideoWidget window={window} />);
    const player = players[0]!;
    await teacher(window, PlayStatus.PAUSE, 7);
    expect(player.calls).toEqual([`load ${URL}`, 'seek 7000', 'pause']);
    // No event is fired for this change, so only the end of loading can pick it up. `slice(3)`
    // skips the load, seek and pause already logged.
    window.playStatus = PlayStatus.PLAY;
    player.loaded();
    await flush();
    expect(player.calls.slice(3)).toEqual(['seek 7000', 'play']);
  });

  test.each([
    { name: 'an unreachable file', url: URL },
    { name: 'no file', url: null },
  ])('$name shows "视频加载失败" with the failure image, and later commands change nothing', async ({ url }) => {
    const window = videoWindow(0, undefined, url);
    render(<VideoWidget window={window} />);
    const player = players[0]!;
    expect(player.url).toBe(url ?? '');
    player.fail();
    await flush();
    const tip = screen.getByRole('alert');
    expect(tip.textContent).toBe('视频加载失败');
    expect(tip.querySelector('img')?.getAttribute('src')).toMatch(/ic_video_failed\.png$/);
    // The command still reaches the failed player, but nothing in its handling touches the
    // widget's outcome, so the tip stays.
    await teacher(window, PlayStatus.PLAY, 3);
    expect(screen.getByRole('alert').textContent).toBe('视频加载失败');
  });

  test('leaving the screen disposes the player and forgets it in the window', async () => {
    const window = videoWindow();
    const { unmount } = render(<VideoWidget window={window} />);
    const player = players[0]!;
    unmount();
    expect(player.disposed).toBe(true);
    expect(window.playerController).toBeUndefined();
    // The subscription ended with the unmount, so neither a seek nor a play may follow `dispose`
    // in the log.
    await teacher(window, PlayStatus.PLAY, 3);
    expect(player.calls).toEqual([`load ${URL}`, 'dispose']);
  });
});
