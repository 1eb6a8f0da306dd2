/*
 * Checks how picture windows are placed, sized and hidden, and how the stack orders them. Each
 * test builds windows in a content area of 700 by 300, renders them and reads the resulting DOM.
 * The container size and the collapse flag are static and shared by all tests, so the hooks set
 * and reset them around each one.
 */
import { create } from '@bufbuild/protobuf';
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { NewImageSchema } from '../../proto/teaching/image_pb.ts';
import { ImageItemSettings } from '../setting/image_settings.ts';
import { SettingToWidget } from '../setting/base/setting_to_widget.ts';
import { TeachingConfig } from '../teaching_config.ts';
import { ImageSettings } from '../setting/image_settings.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';
import { ToolWindowStack } from './tool_window_stack.tsx';

let lesson: ToolLesson;

/**
 * The id ends up in the test id, so id 1 is found as "ImageItemSettings_1". The rectangle is given
 * in fractions of the content area.
 */
function window(url: string, id: number, zIndex = 0): ImageItemSettings {
  return new ImageItemSettings(create(NewImageSchema, {
    url, zIndex, originPosition: { left: 0.5, top: 0.25, width: 0.5, height: 0.5 },
  }), id);
}

beforeEach(() => {
  lesson = toolLesson();
  SettingToWidget.setContainerSize(700, 300);
});

afterEach(() => {
  // The view is unmounted before the lesson it belongs to is closed.
  cleanup();
  lesson.close();
  TeachingConfig.isCollapse = false;
  SettingToWidget.setContainerSize(0, 0);
});

test('a picture is placed at its corner and stretched over its rectangle', () => {
  const { getByTestId } = render(<>{window('https://files.example.edu/a.png', 1).widget}</>);
  const box = getByTestId('ImageItemSettings_1');
  // 0.5 of 700 is 350 and 0.25 of 300 is 75; the size below comes from 0.5 of each side.
  expect([box.style.left, box.style.top]).toEqual(['350px', '75px']);
  const img = box.querySelector('img')!;
  expect(img.getAttribute('src')).toBe('https://files.example.edu/a.png');
  expect([img.style.width, img.style.height, img.style.objectFit]).toEqual(['350px', '150px', 'fill']);
});

test.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', 'file:///etc/passwd', 'images/a.png', ''])(
  'the address "%s" is not loaded',
  (url) => {
    const { getByTestId } = render(<>{window(url, 1).widget}</>);
    expect(getByTestId('ImageItemSettings_1').querySelector('img')).toBeNull();
  },
);

test('collapsed documents hide the picture without dropping its view', () => {
  const item = window('https://files.example.edu/a.png', 1);
  const tool = new ImageSettings(lesson.context);
  tool.windows.push(item);
  const { getByTestId, rerender } = render(<ToolWindowStack tools={[tool]} />);
  const img = getByTestId('ImageItemSettings_1').querySelector('img');
  // A plain static flag, so the view sees it only at the next render.
  TeachingConfig.isCollapse = true;
  rerender(<ToolWindowStack tools={[tool]} />);
  // Comparing the node itself proves that the image was not unmounted and made again.
  expect(getByTestId('ImageItemSettings_1').querySelector('img')).toBe(img);
  expect((img?.parentElement as HTMLElement).style.display).toBe('none');
});

test('the stack draws higher z-indexes later and keeps each view when restacked', () => {
  const tool = new ImageSettings(lesson.context);
  // One url twice: each window still has a view of its own.
  tool.windows.push(window('https://files.example.edu/a.png', 1, 2), window('https://files.example.edu/a.png', 2, 1));
  const { container, getByTestId, rerender } = render(<ToolWindowStack tools={[tool]} />);
  const order = () => [...container.children].map((child) => child.getAttribute('data-testid'));
  expect(order()).toEqual(['ImageItemSettings_2', 'ImageItemSettings_1']);
  const lower = getByTestId('ImageItemSettings_2');
  // Window 2 rises from 1 to 5 and passes window 1, which stays at 2.
  tool.windows[1]!.windowInfo.zIndex = 5;
  rerender(<ToolWindowStack tools={[tool]} />);
  expect(order()).toEqual(['ImageItemSettings_1', 'ImageItemSettings_2']);
  // The same node after the move: restacking reorders the elements and does not rebuild them.
  expect(getByTestId('ImageItemSettings_2')).toBe(lower);
});
