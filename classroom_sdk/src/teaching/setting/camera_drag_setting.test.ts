/*
 * Drives the camera drag tool the way a lesson does: protobuf messages go in through a lesson kit,
 * and the tests then read back the tool's windows, the participants' tile types, the canvases and
 * two counters, one for the strip callback and one for page repaints. Delivery happens after
 * publishing, so a test has to settle the lesson before it asserts; the message helpers do this
 * themselves, while drag and resize messages need an explicit settle. Tool, roster and counter are
 * rebuilt before each test, so no stage state carries over.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { UserInfoSchema as GroupUserInfoSchema } from '../../proto/pbgroup/common_pb.ts';
import { DragCameraSchema } from '../../proto/teaching/drag_camera_pb.ts';
import { PaletteSchema } from '../../proto/teaching/palette_pb.ts';
import { User, VideoDisplayType } from '../../model/user_wrapper.ts';
import { CameraDragSetting } from './camera_drag_setting.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';

type DragInit = MessageInitShape<typeof DragCameraSchema>;

/**
 * `video` is the camera flag that decides the tile type after a drag out: 1 goes back to NORMAL, 2
 * to MUTE.
 */
function participant(id: string, virtualPhone: string, video: number): User {
  return new User(create(GroupUserInfoSchema, {
    id, baseUser: { userId: `u${id}`, name: `学生${id}`, virtualPhone }, equipments: { video, audio: 1 },
  }));
}

const rect = (left: number) => ({ zIndex: 1, position: { left, top: 0.1, width: 0.2, height: 0.3 } });
/**
 * The name differs on purpose from the roster's `学生…`, so an assertion can tell the teacher's
 * record in `info` from the participant in `user`.
 */
const content = (virtualPhone: string, left = 0.1) => ({
  windowInfo: rect(left),
  userInfo: { name: `老师眼中的${virtualPhone}`, id: 'p', virtualPhone, show: true, windowName: `camera-${virtualPhone}` },
});
const dragIn = (virtualPhone: string, left?: number): DragInit => ({ action: { case: 'dragIn', value: { content: content(virtualPhone, left) } } });
const dragOut = (virtualPhone: string): DragInit => ({ action: { case: 'dragOut', value: { content: content(virtualPhone) } } });
/**
 * Called without phones it still carries the `dragSync` case, with an empty list, which is not the
 * same as a message with no action.
 */
const dragSync = (...phones: string[]): DragInit => ({ action: { case: 'dragSync', value: { contents: phones.map((phone) => content(phone)) } } });

let lesson: ToolLesson;
let tool: CameraDragSetting;
let roster: User[];
/**
 * Runs of the callback given to the tool, counted apart from `lesson.repaints()`: a message can
 * repaint the page without running it.
 */
let changes: number;
/**
 * The same objects the roster holds, so a tile type the tool sets shows up here directly.
 */
let p: User;
let q: User;

/**
 * Publishes all messages before settling once, so they are queued back to back and handled in
 * order.
 */
async function play(...messages: DragInit[]): Promise<void> {
  for (const message of messages) lesson.receive(DragCameraSchema, message);
  await lesson.settle();
}

/**
 * The prefix has to equal the window's `myPrefix()`, which is how strokes find their camera.
 */
async function draw(virtualPhone: string, key: string): Promise<void> {
  lesson.receive(PaletteSchema, { prefix: `camera-${virtualPhone}`, action: { case: 'stroke', value: { key, type: 'pen', points: [{ x: 1, y: 2 }] } } });
  await lesson.settle();
}

const phones = () => tool.windows.map((window) => window.user.virtualPhone);

beforeEach(() => {
  lesson = toolLesson();
  p = participant('1', 'v1', 1);
  q = participant('2', 'v2', 2);
  roster = [p, q];
  changes = 0;
  // The look-up reads `roster` at each call and gives undefined for an unknown phone, which is the
  // stranger case in the tests below.
  tool = new CameraDragSetting(lesson.context, () => { changes += 1; },
    (virtualPhone) => roster.find((user) => user.virtualPhone === virtualPhone));
});

afterEach(() => {
  lesson.close();
});

describe('drags', () => {
  test('a drag in puts the roster\'s participant on the stage at the message\'s rectangle and redraws the strip', async () => {
    await play(dragIn('v1', 0.4));
    expect(p.type).toBe(VideoDisplayType.DRAGGED);
    const [window] = tool.windows;
    expect(window!.user).toBe(p);
    // `displayLeft()` is 0 although the ratio is 0.4, because no page has laid out a content area:
    // 0.4 × 0 = 0.
    expect([window!.id, window!.myPrefix(), window!.displayLeft()]).toEqual([0, 'camera-v1', 0]);
    expect(window!.windowInfo.position?.left).toBeCloseTo(0.4);
    expect(window!.info?.name).toBe('老师眼中的v1');
    expect([changes, lesson.repaints()]).toEqual([1, 1]);
  });

  test('a drag out sets the tile back by the camera flag and drops every window of the participant and its strokes', async () => {
    await play(dragIn('v2'), dragIn('v2'), dragIn('v1'));
    await draw('v2', 'k1');
    expect(tool.canvasManager.getCanvasController('camera-v2')).toBeDefined();
    await play(dragOut('v2'));
    expect(phones()).toEqual(['v1']);
    expect(q.type).toBe(VideoDisplayType.MUTE);
    expect(tool.canvasManager.getCanvasController('camera-v2')).toBeUndefined();
    await play(dragOut('v1'));
    expect(p.type).toBe(VideoDisplayType.NORMAL);
    // Three drags in and two drags out make 5; the drawing in between adds nothing.
    expect(changes).toBe(5);
  });

  test('two windows of one participant share the canvas prefix but not the view key', async () => {
    await play(dragIn('v1'), dragIn('v1'));
    const [first, second] = tool.windows;
    expect(first!.myPrefix()).toBe(second!.myPrefix());
    expect(first!.viewKey).not.toBe(second!.viewKey);
  });

  test('a sync adds to the cameras on the stage, skipping a participant not in the roster', async () => {
    await play(dragIn('v1'), dragSync('v2', 'stranger', 'v1'));
    // The sync appends v2 and v1 behind the v1 already there, without merging duplicates, and
    // counts as one change however many cameras it lists.
    expect(phones()).toEqual(['v1', 'v2', 'v1']);
    expect(changes).toBe(2);
    await play(dragSync());
    expect([tool.windows.length, changes]).toEqual([3, 3]);
  });

  test('a drag in of a stranger, or a drag out without a window, changes nothing but still redraws; an empty message does nothing', async () => {
    await play(dragIn('stranger'), dragOut('v2'));
    expect([tool.windows.length, q.type, changes, lesson.repaints()]).toEqual([0, VideoDisplayType.MUTE, 2, 2]);
    // With no action set the callback is not run, but the framework still repaints after
    // `parseData`: changes stay at 2, repaints go to 3.
    await play({});
    expect([changes, lesson.repaints()]).toEqual([2, 3]);
  });

  test('a drawing on a stage camera makes its canvas and hands it to the window; a later window picks it up', async () => {
    await play(dragIn('v1'));
    await draw('v1', 'k1');
    const canvas = tool.canvasManager.getCanvasController('camera-v1');
    expect(tool.windows[0]!.canvas).toBe(canvas);
    await play(dragIn('v1'));
    expect(tool.windows[1]!.canvas).toBe(canvas);
  });
});

describe('drag and resize', () => {
  test('"camera-" and the virtual phone restacks or moves that participant\'s first window only', async () => {
    await play(dragIn('v1'), dragIn('v2'), dragIn('v2'));
    lesson.dragResize({ prefix: 'camera-v2', action: { case: 'changeLevel', value: { level: 5 } } });
    lesson.dragResize({ prefix: 'camera-v1', action: { case: 'changePosition', value: { radioPosition: { left: 0.6, top: 0.5, width: 0.3, height: 0.4 } } } });
    // Claimed because the prefix contains "camera", though no window matches; hence 3 drags in + 3
    // of these = 6 repaints.
    lesson.dragResize({ prefix: 'camera-nobody', action: { case: 'changeLevel', value: { level: 9 } } });
    await lesson.settle();
    // Only the first v2 window takes level 5. Its twin keeps 1, and so does v1, since a move
    // replaces the rectangle and leaves the z-index alone.
    expect(tool.windows.map((window) => window.windowInfo.zIndex)).toEqual([1, 5, 1]);
    expect(tool.windows[0]!.windowInfo.position?.left).toBeCloseTo(0.6);
    // Every claimed message repaints, also the one that matched no window.
    expect(lesson.repaints()).toBe(6);
  });
});

describe('sync answer', () => {
  test('the shown windows with the teacher\'s records as received, and one board per drawn camera', async () => {
    await play(dragIn('v1'), dragIn('v2'));
    await draw('v2', 'k1');
    // Hiding v1 leaves it in `windows`, so the answer must filter on `shown` to list v2 alone.
    tool.windows[0]!.shown = false;
    const answer = tool.buildWidgetPb();
    expect(answer.tools.case).toBe('dragCamera');
    const drag = answer.tools.case === 'dragCamera' ? answer.tools.value : undefined;
    const contents = drag?.action.case === 'dragSync' ? drag.action.value.contents : [];
    expect(contents.map((c) => [c.userInfo?.virtualPhone, c.userInfo?.show, c.userInfo?.windowName])).toEqual([['v2', true, 'camera-v2']]);
    const palettes = tool.buildPalettePb().map((t) => (t.tools.case === 'palette' ? t.tools.value : undefined));
    expect(palettes).toHaveLength(1);
    expect(palettes[0]).toMatchObject({ prefix: 'camera-v2', action: { case: 'sync', value: { page: 0, board: [{ strokeKeys: ['k1'], cursor: 0 }] } } });
  });

  // Asks the tool directly, because `syncAnswers` skips a tool without windows. The result is a
  // message with an empty list, not null.
  test('with no shown window the list is empty', () => {
    const answer = tool.buildWidgetPb();
    expect(answer.tools.value).toMatchObject({ action: { case: 'dragSync', value: { contents: [] } } });
    expect(tool.buildPalettePb()).toEqual([]);
  });
});

describe('the live page\'s calls', () => {
  test('a participant who leaves loses the first of its windows; its tile state stays', async () => {
    await play(dragIn('v1'), dragIn('v2'), dragIn('v1'));
    // Carries a different virtual phone and still matches, so a leaver is not recognised by phone.
    // Of v1, v2, v1 only the first goes.
    expect(tool.removeUserIfNeeded(participant('1', 'other', 2))).toBe(true);
    expect(phones()).toEqual(['v2', 'v1']);
    expect(p.type).toBe(VideoDisplayType.DRAGGED);
    expect(tool.removeUserIfNeeded(participant('9', 'v9', 1))).toBe(false);
  });

  test('a screen share puts everyone back as shown, camera off or not; the canvases stay', async () => {
    await play(dragIn('v1'), dragIn('v2'));
    await draw('v2', 'k1');
    tool.resetUsers();
    // q has camera flag 2 and would become MUTE after a drag out; this reset gives NORMAL
    // regardless of the flag.
    expect([tool.windows.length, p.type, q.type]).toEqual([0, VideoDisplayType.NORMAL, VideoDisplayType.NORMAL]);
    expect(tool.canvasManager.getCanvasController('camera-v2')).toBeDefined();
  });

  test('before a reconnect the stage is emptied in place; the canvas manager still sees new windows', async () => {
    await play(dragIn('v1'));
    tool.clearDragUsers();
    expect([tool.windows.length, p.type]).toEqual([0, VideoDisplayType.DRAGGED]);
    // A window added after the clearing must still receive its canvas, which would fail if the
    // canvas manager were left looking at a discarded window list.
    await play(dragIn('v2'));
    await draw('v2', 'k2');
    expect(tool.windows[0]!.canvas).toBe(tool.canvasManager.getCanvasController('camera-v2'));
  });
});
