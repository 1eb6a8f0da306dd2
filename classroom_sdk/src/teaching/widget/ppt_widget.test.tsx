/*
 * Mounts the slide window and checks which calls its bridge posts to the viewer page. The window's
 * own jump methods play the teacher's part, and a fired `load` event plays a page that has
 * finished loading. Because `postMessage` is replaced by a spy, each assertion reads the newest
 * recorded call together with its target origin.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { InfoSchema, JumpAnimationSchema, JumpSlideSchema } from '../../proto/teaching/ppt_pb.ts';
import { Global } from '../../global.ts';
import { config } from '../../config/config.ts';
import { PptItemSettings } from '../setting/ppt_settings.ts';
import { SettingToWidget } from '../setting/base/setting_to_widget.ts';
import { PptTWidget } from './ppt_widget.tsx';
import { viewerPageAddress } from './slide_viewer_bridge.ts';

/**
 * `origin` leaves out path and trailing slash, the form the bridge passes to `postMessage` as its
 * target.
 */
const VIEWER = new URL(config.slideViewerEndpoint).origin;

function windowFor(url: string): PptItemSettings {
  return new PptItemSettings(create(InfoSchema, { file: { url, type: 'pptx' }, slideInfo: { currentSlide: 1 } }), undefined);
}

function mount(window: PptItemSettings) {
  render(<PptTWidget window={window} />);
  const frame = screen.getByTitle('课件') as HTMLIFrameElement;
  // Possible only after `render`: a frame has no `contentWindow` until it is in the document. The
  // empty implementation records messages without delivering them.
  const post = vi.spyOn(frame.contentWindow!, 'postMessage').mockImplementation(() => {});
  return { frame, post };
}

beforeEach(() => {
  // A single quote, a double quote, a backslash and a line break: text that would be damaged if a
  // call were pasted together as script instead of being sent as data.
  Global.token = `tok'en"\\\n`;
  SettingToWidget.setContainerSize(700, 300);
});

afterEach(() => {
  cleanup();
  Global.token = undefined;
});

test('the page opens the document where the teacher is when it has loaded, texts intact, to the viewer only', () => {
  const url = "https://files.example.edu/o'neil's deck.pptx?x='1'";
  const window = windowFor(url);
  const { frame, post } = mount(window);
  expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
  expect(frame.src).toMatch(new RegExp(`^${VIEWER}/wps/index\\.html\\?time=\\d{1,3}$`));
  // Jumps while the page loads only move the slide the open will carry.
  window.jumpAnimation(create(JumpAnimationSchema, { index: 0, currentSlide: 4, currentClickCount: 2 }));
  // The window was built at slide 1, but `onLoad` reads its info only now, so the open carries
  // slide 4 and click count 2.
  fireEvent.load(frame);
  expect(post.mock.calls.at(-1)).toEqual([{ call: 'openWps', args: ['pptx', url, `tok'en"\\\n`, 4, 2] }, VIEWER]);
  // A slide jump starts at step 0: the 2 clicks counted on slide 4 do not carry over, and the
  // reopening below gets 6 and 0.
  window.jumpSidle(create(JumpSlideSchema, { index: 0, currentSlide: 6 }));
  expect(post.mock.calls.at(-1)).toEqual([{ call: 'pptMoveStep', args: [6, 0] }, VIEWER]);
  // Every finished load opens again, at the slide of that moment.
  fireEvent.load(frame);
  expect(post.mock.calls.at(-1)?.[0]).toEqual({ call: 'openWps', args: ['pptx', url, `tok'en"\\\n`, 6, 0] });
});

test('a document that is not a web address is not opened', () => {
  const { frame, post } = mount(windowFor('javascript:alert(1)'));
  fireEvent.load(frame);
  expect(post.mock.calls.filter(([message]) => (message as { call: string }).call === 'openWps')).toEqual([]);
});

test('the viewer address carries the millisecond part of the clock', () => {
  // No zero padding: 042 milliseconds gives 42, hence one to three digits in the pattern above.
  expect(viewerPageAddress(new Date('2026-03-02T08:00:00.042Z'))).toBe(`${VIEWER}/wps/index.html?time=42`);
});
