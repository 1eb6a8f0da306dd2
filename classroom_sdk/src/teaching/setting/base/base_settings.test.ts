/*
 * Tests what the teaching tools share: claiming drag messages, window geometry, stacking, the sync
 * answer, and the path from a received message to a repaint. A recording tool over the dice
 * message stands for a real one, and its windows are told apart by label. Tests of geometry and
 * stacking call windows and helpers directly, while those of the message path publish through a
 * test lesson and wait for it to settle. The registry, the container size and the collapse flag
 * are shared state, so they are put back after each test.
 */
import { create, isFieldSet, type MessageInitShape } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createElement, type ReactNode } from 'react';
import { CourseSocketDispatcher } from '../../../model/course_socket_dispatcher.ts';
import { registry } from '../../../platform/ui/registry.ts';
import { CoursePageController } from '../../../open/course_page_controller.ts';
import { idleCoursePageController } from '../../../testing/platform/open_course_stand_in.ts';
import { DiceSchema, type Dice } from '../../../proto/teaching/dice_pb.ts';
import { PositionSchema, WindowInfoSchema } from '../../../proto/teaching/common_pb.ts';
import { DragResizeSchema, type DragResize } from '../../../proto/teaching/drag_resize_pb.ts';
import type { Teaching } from '../../../proto/teaching/teaching_pb.ts';
import { ChangeCameraSchema } from '../../../proto/teaching/change_camera_pb.ts';
import { PaletteSchema } from '../../../proto/teaching/palette_pb.ts';
import { Teaching as teaching } from '../../../model/proto_builders/teaching_envelope.ts';
import { TeachingConfig } from '../../teaching_config.ts';
import { BaseSettings } from './base_settings.ts';
import { DragResizeClaims } from './drag_resize_claims.ts';
import { PageScope, type ToolContext } from './page_scope.ts';
import { SettingToWidget } from './setting_to_widget.ts';
import { stackedWindows, syncAnswers, toolMap } from './tool_stack.ts';
import { toolLesson, type ToolLesson } from '../../../testing/platform/tool_test_kit.ts';
import { MultiCanvasController } from '../../controllers/canvas_controller.ts';

class PlainWindow extends SettingToWidget {
  readonly windowClassName = 'PlainWindow';
  /**
   * The context is optional because a window without one has no page scope to repaint through,
   * which the last test relies on.
   */
  constructor(readonly label = '', context?: ToolContext) {
    super({ context });
  }
  get widget(): ReactNode {
    return createElement('div', { 'data-label': this.label });
  }
}

/** A tool over the dice message that records what reaches it. */
class RecordingTool extends BaseSettings<typeof DiceSchema, PlainWindow> {
  readonly parsed: Dice[] = [];
  /**
   * The overrides below read these fields at each call, so a test can change the tool's answers
   * after it has been built.
   */
  needUpdate = true;
  claims = 'dice-dom';
  state: Teaching | null = teaching({ dice: create(DiceSchema, {}) });
  palettes: Teaching[] | null = null;

  constructor(context: ToolContext) {
    super(context, DiceSchema);
  }

  override parseData(message: Dice): void {
    this.parsed.push(message);
  }
  override get isNeedUpdate(): boolean {
    return this.needUpdate;
  }
  override isDragResizeSelf(prefix: string): boolean {
    return prefix === this.claims;
  }
  override buildWidgetPb(): Teaching | null {
    return this.state;
  }
  override buildPalettePb(): Teaching[] | null {
    return this.palettes;
  }
}
/**
 * Behaves the same under a second class, because a tool map is keyed by class and refuses two
 * tools of one class.
 */
class OtherTool extends RecordingTool {}

/**
 * Windows made here get no context, which is enough for tests that only read geometry or order.
 */
function windowAt(label: string, zIndex: number, position = { left: 0, top: 0, width: 0, height: 0 }): PlainWindow {
  const window = new PlainWindow(label);
  window.windowInfo = create(WindowInfoSchema, { zIndex, position });
  return window;
}

let lesson: ToolLesson;

beforeEach(() => {
  lesson = toolLesson();
});

afterEach(() => {
  // A controller or dispatcher left in the registry would take precedence over the next test's
  // page scope, sending its repaints or messages elsewhere.
  registry.delete(CoursePageController);
  registry.delete(CourseSocketDispatcher);
  lesson.close();
  SettingToWidget.containerWidth = 0;
  SettingToWidget.containerHeight = 0;
  TeachingConfig.isCollapse = false;
});

describe('drag and resize claims', () => {
  // Runs the prefix past every tool's claim instead of stopping at the first match, so a prefix
  // claimed by two tools shows both.
  const claimsOf = (prefix: string) =>
    Object.entries(DragResizeClaims).filter(([, claims]) => claims(prefix)).map(([tool]) => tool).sort();

  // "answerDetails-dom" belongs to two tools at once. For pdf the underscore decides: "xpdf_image"
  // is claimed, while "pdfimage" and "pdf-1" are not.
  test.each([
    { prefix: 'responder-dom', tools: ['responder'] },
    { prefix: 'timer-dom', tools: ['countDown'] },
    { prefix: 'answerDetails-dom', tools: ['openAnswer', 'questionResult'] },
    { prefix: 'pdf_0cc175b9c0f1b6a831c399e269772661', tools: ['pdf'] },
    { prefix: 'image_0cc175b9c0f1b6a831c399e269772661', tools: ['image'] },
    { prefix: 'ppt_abc', tools: ['ppt'] },
    { prefix: 'video-dom', tools: ['video'] },
    { prefix: 'audio-dom', tools: ['audio'] },
    { prefix: 'luckDraw-dom', tools: ['luckDraw'] },
    { prefix: 'camera-13800000001', tools: ['cameraDrag'] },
    { prefix: 'dice-dom', tools: ['dice'] },
    // Exact names do not match inside longer prefixes; containment does.
    { prefix: 'dice-dom-2', tools: [] },
    { prefix: 'Dice-dom', tools: [] },
    { prefix: 'my-timer-dom', tools: [] },
    { prefix: 'pdfimage', tools: ['image'] },
    { prefix: 'xpdf_image', tools: ['image', 'pdf'] },
    { prefix: 'pdf-1', tools: [] },
    { prefix: 'board', tools: [] },
    { prefix: '', tools: [] },
  ])('"$prefix" is claimed by $tools', ({ prefix, tools }) => {
    // Sorting a copy leaves the table's own array as written, and the order of names in a row does
    // not matter.
    expect(claimsOf(prefix)).toEqual([...tools].sort());
  });
});

describe('window geometry', () => {
  test('ratios of the content area become pixels at each layout', () => {
    const window = windowAt('a', 0, { left: 0.5, top: 0.25, width: 0.5, height: 0.5 });
    // A function, so that each call measures again against the container size of that moment; the
    // ratios in the window never change. At 700 by 300, left is 0.5 * 700 = 350 and top is 0.25 *
    // 300 = 75.
    const rect = () => [window.displayLeft(), window.displayTop(), window.displayWidth(), window.displayHeight()];
    SettingToWidget.containerWidth = 700;
    SettingToWidget.containerHeight = 300;
    expect(rect()).toEqual([350, 75, 350, 150]);
    SettingToWidget.containerWidth = 1400;
    SettingToWidget.containerHeight = 600;
    expect(rect()).toEqual([700, 150, 700, 300]);
  });

  test('a fresh window sits at 0 with no size, and a reset brings that back', () => {
    const window = new PlainWindow();
    expect([window.shown, window.id, window.number, window.windowInfo.zIndex]).toEqual([true, 0, 0, 0]);
    expect(window.windowInfo.position).toMatchObject({ left: 0, top: 0, width: 0, height: 0 });
    // x is left unset, which is different from being 0; only isFieldSet shows the difference.
    expect(isFieldSet(window.windowInfo.position!, PositionSchema.field.x)).toBe(false);

    // Each value checked after the reset is first moved off its default; otherwise a reset that
    // did nothing would pass.
    window.shown = false;
    window.id = 4;
    window.number = 9;
    window.canvas = new MultiCanvasController('ppt_1');
    window.parseDragResize(dragResize({ action: { case: 'changeLevel', value: { level: 3 } } }));
    window.resetData();
    expect([window.shown, window.id, window.number, window.windowInfo.zIndex, window.canvas]).toEqual([true, 0, 0, 0, undefined]);
  });

  test('a move takes the received rectangle as it is; a restack changes only the z-index', () => {
    const window = windowAt('a', 2, { left: 0.1, top: 0.1, width: 0.2, height: 0.2 });
    window.parseDragResize(dragResize({ action: { case: 'changeLevel', value: { level: 7 } } }));
    expect(window.windowInfo.zIndex).toBe(7);
    expect(window.windowInfo.position?.left).toBeCloseTo(0.1);

    const moved = dragResize({
      action: { case: 'changePosition', value: { radioPosition: { left: 0.5, top: 0.5, width: 0.25, height: 0.25, x: 3 }, handleType: 'se' } },
    });
    window.parseDragResize(moved);
    // toBe compares identity: the window holds the very position object of the message, so
    // changing that object later would change the window too. The fallback string makes the check
    // fail if the message were not a move.
    expect(window.windowInfo.position).toBe(moved.action.case === 'changePosition' ? moved.action.value.radioPosition : 'not a move');
    expect(window.windowInfo.position?.x).toBe(3);
    expect(window.windowInfo.zIndex).toBe(7);

    // A message without an action must leave the window alone, so the level 7 from the first
    // message still stands.
    window.parseDragResize(dragResize({ action: { case: undefined } }));
    expect(window.windowInfo.zIndex).toBe(7);
  });
});

/**
 * The prefix is only a filler: these messages are handed straight to a window, without passing a
 * tool's claim. A prefix in init would replace it.
 */
function dragResize(init: MessageInitShape<typeof DragResizeSchema>): DragResize {
  return create(DragResizeSchema, { prefix: 'x', ...init });
}

describe('stacking', () => {
  // The z-indexes are a1 = 1, a2 = 0, b1 = 0 and b2 = 1. The zeros come first as a2, b1 in tool
  // order, then the ones as a1, b2. The hidden window would lead with its -5 but is left out.
  test('shown windows by ascending z-index; equal z-indexes keep tool order, then window order', () => {
    const first = new RecordingTool(lesson.context);
    const second = new OtherTool(lesson.context);
    first.windows.push(windowAt('a1', 1), windowAt('a2', 0), windowAt('hidden', -5));
    first.windows[2]!.shown = false;
    second.windows.push(windowAt('b1', 0), windowAt('b2', 1));
    const labels = () => stackedWindows(toolMap([first, second]).values()).map((w) => (w as PlainWindow).label);
    expect(labels()).toEqual(['a2', 'b1', 'a1', 'b2']);

    // Raised above the rest, b1 goes on top at the next build.
    second.windows[0]!.parseDragResize(dragResize({ action: { case: 'changeLevel', value: { level: 2 } } }));
    expect(labels()).toEqual(['a2', 'a1', 'b2', 'b1']);
  });

  test('a tool map holds one tool per class, in the order given', () => {
    const first = new RecordingTool(lesson.context);
    const second = new OtherTool(lesson.context);
    // The second tool is passed first, so the keys prove that the map follows the argument order.
    expect([...toolMap([second, first]).keys()]).toEqual([OtherTool, RecordingTool]);
    expect(() => toolMap([first, new RecordingTool(lesson.context)])).toThrow('RecordingTool');
  });
});

describe('sync answer', () => {
  test('leading messages, then state and canvases of tools with windows, last the collapse flag', () => {
    const leading = teaching({ changeCamera: create(ChangeCameraSchema, {}) });
    const withWindows = new RecordingTool(lesson.context);
    withWindows.windows.push(windowAt('a', 0));
    const palette = teaching({ palette: create(PaletteSchema, {}) });
    withWindows.palettes = [palette, palette];
    const withoutWindows = new OtherTool(lesson.context);

    // The tool without windows comes first and has a dice state to give, yet adds nothing: the
    // answer holds a single dice entry. The same palette given twice is sent twice, as the list is
    // not reduced to distinct messages.
    const answers = syncAnswers([leading], [withoutWindows, withWindows]);
    expect(answers.map((answer) => answer.tools.case)).toEqual(['changeCamera', 'dice', 'palette', 'palette', 'docCollapseData']);
    expect(answers.at(-1)?.tools.value).toMatchObject({ isCollapse: false });

    // A hidden window still counts as a window here; a null state sends nothing.
    withWindows.windows[0]!.shown = false;
    withWindows.state = null;
    withWindows.palettes = null;
    // The flag is static and read when an answer is built, so the second answer carries true where
    // the first carried false.
    TeachingConfig.isCollapse = true;
    const later = syncAnswers([], [withoutWindows, withWindows]);
    expect(later.map((answer) => answer.tools.case)).toEqual(['docCollapseData']);
    expect(later[0]?.tools.value).toMatchObject({ isCollapse: true });
  });
});

describe('message path and repaint requests', () => {
  // Two messages give two repaints, not one merged one, and the message without an action reaches
  // parseData like any other.
  test('on the live page each message is applied, then one repaint event follows', async () => {
    const tool = new RecordingTool(lesson.context);
    lesson.receive(DiceSchema, { action: { case: 'startDice', value: { point: 3 } } });
    lesson.receive(DiceSchema, {});
    expect(tool.parsed).toHaveLength(0); // delivery is never inside the publishing call
    await lesson.settle();
    expect(tool.parsed.map((dice) => dice.action.case)).toEqual(['startDice', undefined]);
    expect(lesson.repaints()).toBe(2);
  });

  // The answer of isNeedUpdate holds back the repaint only; the message is still parsed.
  test('a tool that needs no repaint sends none', async () => {
    const tool = new RecordingTool(lesson.context);
    tool.needUpdate = false;
    lesson.receive(DiceSchema, {});
    await lesson.settle();
    expect([tool.parsed.length, lesson.repaints()]).toEqual([1, 0]);
  });

  test('on the open-course page the controller repaints and no event is sent', async () => {
    const controller = registry.put(idleCoursePageController());
    // The context below is empty, so the registry is the only place the tool can find its
    // dispatcher, and it has to be there before the tool is built.
    registry.put(lesson.dispatcher);
    const tool = new RecordingTool({});
    lesson.receive(DiceSchema, {});
    await lesson.settle();
    expect(tool.parsed).toHaveLength(1);
    // The repaint shows up as a step of leftArea from 0 to 1, in place of the event the live page
    // would get.
    expect(controller.leftArea.value).toBe(1);
    expect(lesson.repaints()).toBe(0);
  });

  // The first drag carries a prefix this tool does not claim. The second is claimed while there
  // are no windows, and the repaint still comes.
  test('drags and resizes: unclaimed ones do nothing, claimed ones repaint even without a window', async () => {
    const tool = new RecordingTool(lesson.context);
    lesson.dragResize({ prefix: 'timer-dom', action: { case: 'changeLevel', value: { level: 4 } } });
    await lesson.settle();
    expect(lesson.repaints()).toBe(0);

    lesson.dragResize({ prefix: 'dice-dom', action: { case: 'changeLevel', value: { level: 4 } } });
    await lesson.settle();
    expect(lesson.repaints()).toBe(1);

    tool.windows.push(windowAt('a', 0), windowAt('b', 0));
    lesson.dragResize({ prefix: 'dice-dom', action: { case: 'changeLevel', value: { level: 4 } } });
    await lesson.settle();
    // Of the two windows only the first takes the level; the second stays at 0.
    expect(tool.windows.map((window) => window.windowInfo.zIndex)).toEqual([4, 0]);
    expect(lesson.repaints()).toBe(2);
  });
});

describe('finding the dispatcher', () => {
  test('a registered dispatcher wins over the page scope; without either a tool cannot start', () => {
    const other = toolLesson();
    try {
      registry.put(other.dispatcher);
      expect(new RecordingTool(lesson.context).dispatcher).toBe(other.dispatcher);
      registry.delete(CourseSocketDispatcher);
      // The same context now leads to the lesson's own dispatcher, so the lookup falls back to the
      // scope only once the registry has none.
      expect(new RecordingTool(lesson.context).dispatcher).toBe(lesson.dispatcher);
      expect(() => new RecordingTool({ scope: new PageScope() })).toThrow('No lesson dispatcher');
    } finally {
      // The shared cleanup closes only the outer lesson, so the second one is closed here even
      // when an assertion throws.
      other.close();
    }
  });

  test('controller answers the registered open-course controller only', () => {
    const tool = new RecordingTool(lesson.context);
    expect(tool.controller).toBeUndefined();
    const controller = registry.put(idleCoursePageController());
    // The tool was built before the controller was registered and still finds it, so the lookup
    // happens at each access and not in the constructor.
    expect(tool.controller).toBe(controller);
  });

  test('a window repaints through its own page scope, or the controller, or not at all', async () => {
    const inScope = new PlainWindow('in scope', lesson.context);
    inScope.updateWidget();
    // Without a scope and without a registered controller the request goes nowhere, and it does
    // not throw either; the count of 1 below comes from the window in scope.
    new PlainWindow().updateWidget();
    await lesson.settle();
    expect(lesson.repaints()).toBe(1);

    const controller = registry.put(idleCoursePageController());
    new PlainWindow().updateWidget();
    inScope.updateWidget();
    await lesson.settle();
    // Once a controller is registered it takes both requests, even that of the window with a
    // scope: leftArea reaches 2 while the event count stays at 1.
    expect([controller.leftArea.value, lesson.repaints()]).toEqual([2, 1]);
  });
});
