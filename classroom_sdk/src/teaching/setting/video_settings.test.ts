/*
 * Drives the video tool with teaching messages and checks two directions: what a message does to
 * the single window it keeps, and what the tool reports back for a sync. Messages go in through
 * the scripted lesson, which has to settle before the window is read. The control count comes from
 * a listener on the process-wide event bus, so every test subscribes afresh and unsubscribes
 * afterwards.
 */
import { type MessageInitShape } from '@bufbuild/protobuf';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PlayStatus, VideoPlayerSchema } from '../../proto/teaching/video_player_pb.ts';
import { Global } from '../../global.ts';
import { VideoControlEvent } from '../../interact/event/video_control_event.ts';
import { ScriptedVideoPlayer } from '../../testing/platform/scripted_media_players.ts';
import { VideoSettings } from './video_settings.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';

type VideoInit = MessageInitShape<typeof VideoPlayerSchema>;

const where = { zIndex: 4, position: { left: 0.2, top: 0.1, width: 0.6, height: 0.8 } };
const file = { type: 'video', url: 'http://127.0.0.1/media/clips/lesson_clip.webm', fileName: '实验.webm' };
const open: VideoInit = { action: { case: 'openVideo', value: { file, windowInfo: where } } };
/**
 * An undefined `playStatus` is allowed, as in a message that carries no command.
 */
const control = (playStatus: PlayStatus | undefined, time: number): VideoInit =>
  ({ action: { case: 'controlVideo', value: { playStatus, time } } });
const sync = (playStatus: PlayStatus | undefined, time: number): VideoInit =>
  ({ action: { case: 'syncVideo', value: { file, windowInfo: where, time, playStatus } } });

let lesson: ToolLesson;
let tool: VideoSettings;
let controls: number;
let subscription: Subscription;

/**
 * Delivers the messages in the order given and settles once at the end, so a test sees only the
 * state after the last one.
 */
async function play(...messages: VideoInit[]): Promise<void> {
  for (const message of messages) lesson.receive(VideoPlayerSchema, message);
  await lesson.settle();
}

/**
 * Unwraps the sync answer down to its `syncVideo` value; undefined when there is no window or the
 * answer is of another kind.
 */
function answer() {
  const member = tool.buildWidgetPb()?.tools;
  return member?.case === 'videoPlayer' && member.value.action.case === 'syncVideo' ? member.value.action.value : undefined;
}

beforeEach(() => {
  lesson = toolLesson();
  tool = new VideoSettings(lesson.context);
  controls = 0;
  subscription = Global.eventBus.on(VideoControlEvent).subscribe(() => { controls += 1; });
});

afterEach(() => {
  // The bus outlives the test: a listener left behind would also raise the shared `controls`, and
  // the next test would count each event twice.
  subscription.unsubscribe();
  lesson.close();
});

describe('messages', () => {
  test('an open makes one window at 0 with no command; a control stores time and command and tells the view', async () => {
    await play(open);
    const window = tool.windows[0]!;
    // The id counter is raised before use, so the first window gets 1.
    expect([window.id, window.time, window.playStatus, window.file?.url]).toEqual([1, 0, undefined, file.url]);
    await play(control(PlayStatus.PLAY, 12.5));
    expect([window.time, window.playStatus, controls]).toEqual([12.5, PlayStatus.PLAY, 1]);
    // One repaint for the open and one for the control.
    expect(lesson.repaints()).toBe(2);
  });

  test('a control without a window is ignored', async () => {
    await play(control(PlayStatus.PLAY, 1));
    expect([tool.windows.length, controls]).toEqual([0, 0]);
  });

  test('open and sync replace the window under a new id; close removes it; an empty message does nothing', async () => {
    // The open takes id 1 and the sync id 2; the list is replaced, not added to, so only the
    // second window remains.
    await play(open, sync(PlayStatus.PLAY, 40));
    expect(tool.windows.map((w) => [w.id, w.time, w.playStatus])).toEqual([[2, 40, PlayStatus.PLAY]]);
    await play({});
    expect(tool.windows).toHaveLength(1);
    await play({ action: { case: 'closeVideo', value: {} } });
    expect(tool.windows).toHaveLength(0);
  });

  test('only "video-dom" moves the window', async () => {
    await play(open);
    lesson.dragResize({ prefix: 'video-dom', action: { case: 'changeLevel', value: { level: 7 } } });
    // This prefix contains "video-dom" but is not equal to it; a looser match would leave the
    // level at 9 instead of 7.
    lesson.dragResize({ prefix: 'xvideo-dom', action: { case: 'changeLevel', value: { level: 9 } } });
    await lesson.settle();
    expect(tool.windows[0]!.windowInfo.zIndex).toBe(7);
  });
});

describe('sync answer', () => {
  test('none without a window', () => {
    expect(tool.buildWidgetPb()).toBeNull();
  });

  // The teacher's 40 s stands until a player is initialized. Its position is in milliseconds and
  // is cut, not rounded: 65,800 gives 65. The loading player's position of 0 must not replace the
  // 40.
  test.each([
    { name: 'no player yet', player: undefined, expected: 40 },
    { name: 'a player still loading', player: { isInitialized: false, position: 0 }, expected: 40 },
    { name: 'a player at 1 min 5.8 s', player: { isInitialized: true, position: 65_800 }, expected: 65 },
  ])('with $name the time is $expected', async ({ player, expected }) => {
    await play(sync(PlayStatus.PLAY, 40));
    if (player) {
      const scripted = new ScriptedVideoPlayer(file.url);
      Object.assign(scripted, player);
      // Set directly here, since no view is rendered to attach a player.
      tool.windows[0]!.playerController = scripted;
    }
    expect(answer()).toMatchObject({ time: expected, playStatus: PlayStatus.PLAY, file: { url: file.url }, windowInfo: { zIndex: 4 } });
  });

  // Replay is a one-time command, so the answer reports it as plain play; the other commands go
  // back unchanged.
  test.each([
    { command: PlayStatus.REPLAY, sent: PlayStatus.PLAY },
    { command: PlayStatus.PAUSE, sent: PlayStatus.PAUSE },
    { command: PlayStatus.PSReserve, sent: PlayStatus.PSReserve },
  ])('command $command is reported as $sent', async ({ command, sent }) => {
    await play(open, control(command, 3));
    expect(answer()?.playStatus).toBe(sent);
  });

  test('a window without a command or a file leaves those fields unset', async () => {
    await play({ action: { case: 'openVideo', value: { windowInfo: where } } });
    const sent = answer()!;
    expect(sent.file).toBeUndefined();
    // The window's command is undefined, and the field then reads as `PSReserve`; the 0 below is
    // the window's initial time.
    expect(sent.playStatus).toBe(PlayStatus.PSReserve);
    expect(sent.time).toBe(0);
  });
});
