/*
 * Checks how whiteboard commands sent through a lesson's dispatcher end up on canvases kept by
 * prefix, and how those canvases reach the tool's windows. The manager subscribes in its
 * constructor, so it has to exist before a command is sent. Events are delivered asynchronously,
 * and `send` waits for them to settle before a test looks at the result.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ReactNode } from 'react';
import type { Palette } from '../../proto/teaching/palette_pb.ts';
import { registry } from '../../platform/ui/registry.ts';
import { CoursePageController } from '../../open/course_page_controller.ts';
import { idleCoursePageController } from '../../testing/platform/open_course_stand_in.ts';
import { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';
import { SettingToWidget } from '../setting/base/setting_to_widget.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';
import { MultiCanvasControllerManager } from './multi_canvas_manager.ts';
import { laser, linePreview, penStroke } from '../../testing/teaching/whiteboard_commands.ts';

/**
 * The least a window needs for the manager: a prefix to be found by. It renders nothing, so its
 * repaints are seen only through the lesson's counter.
 */
class DocumentWindow extends SettingToWidget {
  readonly windowClassName = 'DocumentWindow';
  constructor(private readonly prefix: string, context: SettingToWidget['context']) {
    super({ context });
  }

  get widget(): ReactNode {
    return null;
  }

  override myPrefix(): string {
    return this.prefix;
  }
}

let lesson: ToolLesson;
let windows: DocumentWindow[];
let manager: MultiCanvasControllerManager<DocumentWindow>;

async function send(...palettes: Palette[]): Promise<void> {
  for (const palette of palettes) lesson.dispatcher.sendEvent(palette);
  await lesson.settle();
}

beforeEach(() => {
  lesson = toolLesson();
  windows = [new DocumentWindow('ppt_aaa', lesson.context)];
  manager = new MultiCanvasControllerManager(windows, 'ppt', lesson.context);
});

afterEach(() => {
  lesson.close();
  // The registry is shared between tests, so entries left by the open-course test would otherwise
  // be found by later ones.
  registry.delete(CoursePageController);
  registry.delete(CourseSocketDispatcher);
});

describe('canvases by prefix', () => {
  test('the first command for a prefix makes its canvas and hands it to the window with that prefix', async () => {
    await send(penStroke('a', undefined, 'ppt_aaa'));
    const canvas = manager.getCanvasController('ppt_aaa');
    expect(windows[0]?.canvas).toBe(canvas);
    expect(canvas?.operations).toEqual(['a']);
    expect(lesson.repaints()).toBe(1);
    await send(penStroke('b', undefined, 'ppt_aaa'));
    expect(manager.getCanvasController('ppt_aaa')).toBe(canvas);
    // The window is updated only when it is handed a new canvas. The second stroke goes to the
    // known one, and the count stays at 1.
    expect(lesson.repaints()).toBe(1);
  });

  test('a prefix without a window still gets a canvas; prefixes of other kinds get none', async () => {
    await send(penStroke('a', undefined, 'ppt_bbb'), penStroke('b', undefined, 'pdf_ccc'), penStroke('c', undefined, 'board'));
    // The kind is looked for inside the prefix: `pdf_ccc` and `board` do not contain `ppt`, so
    // their commands make no canvas.
    expect([...manager.canvases.keys()]).toEqual(['ppt_bbb']);
    expect(lesson.repaints()).toBe(0);
  });

  test('a forgotten canvas is made afresh at the next command', async () => {
    await send(penStroke('a', undefined, 'ppt_aaa'));
    const first = manager.getCanvasController('ppt_aaa');
    manager.removeCanvasController('ppt_aaa');
    await send(penStroke('b', undefined, 'ppt_aaa'));
    expect(manager.getCanvasController('ppt_aaa')).not.toBe(first);
    // The new canvas starts empty: stroke `a` went with the old one.
    expect(manager.getCanvasController('ppt_aaa')?.operations).toEqual(['b']);
    manager.clearCanvasController();
    expect(manager.canvases.size).toBe(0);
  });
});

describe('the laser hand-over', () => {
  test('a command for any other canvas takes the pointer off the last one', async () => {
    await send(linePreview({ x: 0, y: 0 }, { x: 1, y: 1 }, 'ppt_aaa'), laser({ x: 0.5, y: 0.5 }, 'ppt_aaa'));
    const canvas = manager.getCanvasController('ppt_aaa');
    expect(canvas?.palettes.map((p) => p.action.case)).toEqual(['line', 'laser']);
    await send(penStroke('x', undefined, 'board'));
    expect(canvas?.palettes.map((p) => p.action.case)).toEqual(['line']);
    // `board` is not of this manager's kind, so it takes the pointer off without becoming the last
    // prefix itself.
    expect(manager.lastPrefix).toBeUndefined();
  });

  test('on the open-course page the registered dispatcher is used', async () => {
    registry.put(idleCoursePageController());
    // Both entries must be in place before the manager is built: it gets no context, and it looks
    // for its dispatcher once, in the constructor.
    registry.put(lesson.dispatcher);
    const open = new MultiCanvasControllerManager<DocumentWindow>([], 'pdf', undefined);
    lesson.dispatcher.sendEvent(penStroke('p', undefined, 'pdf_1'));
    await lesson.settle();
    expect(open.getCanvasController('pdf_1')?.operations).toEqual(['p']);
  });
});
