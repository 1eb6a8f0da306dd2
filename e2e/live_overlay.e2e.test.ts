/*
 * Tests the live overlay on a harness page, with the server playing the teacher and the other
 * participants. The helpers push protobuf messages into a group, and the tests read the result
 * from the page or from the frames the server received back. openOverlay gives a test its own
 * group and a page whose clock stands still, so timers and redraws happen when the test moves the
 * clock. Page reads that depend on a redraw therefore go through `drawn` inside a poll, while
 * frames on the server can be polled directly.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import type { Page } from 'playwright-core';
import { describe, expect, it, inject } from 'vitest';
import { GroupReqSchema } from '@kavla/classroom_sdk/proto/pbgroup/request_pb';
import { UserInfoSchema } from '@kavla/classroom_sdk/proto/pbgroup/common_pb';
import { RoleType, UserStatus } from '@kavla/classroom_sdk/proto/pbgroup/enums_pb';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { hostileTexts } from './hostile_texts.ts';
import { saveScreenshot } from './screenshots.ts';
import { stageBrowserAndServer } from './tool_stage.ts';

const { browser, server } = stageBrowserAndServer();
/**
 * Gives every opened overlay a group of its own (overlay-1, then overlay-2), so that frames on the
 * shared server can be told apart by groupId.
 */
let groups = 0;

// The live page lies in landscape: a phone of 375 x 667 turned, and a pad.
const LANDSCAPE = [
  { name: 'phone', width: 667, height: 375, device: 'mobile' },
  { name: 'pad', width: 1024, height: 768, device: 'pad' },
] as const;

function chat(text: string): Uint8Array {
  return toBinary(TeachingSchema, create(TeachingSchema, { tools: { case: 'chatData', value: { content: text, type: 'text' } } }));
}

/**
 * Takes bytes instead of text so that a test can also push a payload that does not decode. timeAt
 * is 1 for every message, so the times say nothing about order; the tests expect the order of the
 * pushes.
 */
function pushChat(group: string, id: string, data: Uint8Array, role = RoleType.STUDENT): void {
  server().groups.push(group, { case: 'imRsp', value: { id, name: 'server side name', role, timeAt: 1, data } });
}

/**
 * The id has to be the one given to pushChat for the same person, such as m-h3 in both; the user
 * id is a separate u-m-h3.
 */
function addParticipant(group: string, id: string, name: string, role = RoleType.STUDENT, phone = ''): void {
  const user = create(UserInfoSchema, { id, baseUser: { userId: `u-${id}`, name, role, phone }, status: UserStatus.ENTER, equipments: { audio: 1, video: 1 } });
  server().groups.push(group, { case: 'userInfoNotify', value: { user } });
}

/**
 * The order of steps counts: `before` pushes its messages ahead of the page's connection, so they
 * come as history, and the clock is installed before the page's scripts load. The page is handed
 * over once the server has the history request and the tool bar is there.
 */
async function openOverlay(size: (typeof LANDSCAPE)[number], { course = '数学思维训练', start = '2026-12-26 14:00:00', before }:
  { course?: string; start?: string; before?: (group: string) => void } = {}): Promise<{ page: Page; group: string }> {
  const group = `overlay-${++groups}`;
  before?.(group);
  const page = await browser().newPage({ viewport: { width: size.width, height: size.height } });
  // The page's timers run only as the test moves the clock: the bars stay until told.
  await page.clock.install({ time: new Date(2026, 11, 26, 14, 5, 0) });
  // Months count from 0, so 11 is December. The page stands still at 14:05:01, five minutes into a
  // lesson with the default start; pauseAt moves forward from the installed time, never back.
  await page.clock.pauseAt(new Date(2026, 11, 26, 14, 5, 1));
  // URLSearchParams escapes the values, so a hostile course title reaches the harness whole
  // instead of breaking the query.
  const query = new URLSearchParams({ ws: `${server().wsUrl}ws`, group, course, start, device: size.device });
  await page.goto(`${inject('harnessUrl')}?${query.toString()}#live_overlay`);
  await server().groups.waitFor((frame) => frame.groupId === group && frame.kind === 'historyImReq');
  await page.getByTestId('caption-tool-bar').waitFor();
  return { page, group };
}

/** Reads the page after its next frames: the paused clock holds frames until it is moved. */
function drawn<T>(page: Page, read: () => Promise<T>): () => Promise<T> {
  // A function is returned so that expect.poll moves the clock on every attempt: three attempts
  // are 60 ms of page time. 20 ms is longer than a frame of about 16 ms, so a redraw can happen
  // before the read.
  return async () => {
    await page.clock.runFor(20);
    return read();
  };
}

/**
 * Encodes the received requests again, so that tests compare bytes in order of arrival, not
 * selected fields.
 */
function equipmentFrames(group: string): string[] {
  return server().groups.received
    .filter((frame) => frame.groupId === group && frame.kind === 'syncEquipmentsReq' && frame.request)
    .map((frame) => Buffer.from(toBinary(GroupReqSchema, frame.request!)).toString('hex'));
}

// The equipment request: "audio" entered first, 1 on, 2 off.
const equipmentHex = (audio: number, video: number) => Buffer.from([
  0x5a, 0x16, 0x0a, 0x09, 0x0a, 0x05, ...Buffer.from('audio'), 0x10, audio, 0x0a, 0x09, 0x0a, 0x05, ...Buffer.from('video'), 0x10, video,
]).toString('hex');

describe('live overlay in Chromium', () => {
  it.each(LANDSCAPE)('shows the chat history from the server without its broken entry, and sends on submit ($name)', async (size) => {
    const { page, group } = await openOverlay(size, {
      before: (g) => {
        pushChat(g, 'm-20001', chat('同学们好，今天讲分数'), RoleType.LECTURER);
        // Each of these bytes has the varint continuation bit set, so the first protobuf tag never
        // ends and decoding fails. It sits between two good messages to show that the one after it
        // still appears.
        pushChat(g, 'm-x', new Uint8Array([0xff, 0xff, 0xff]));
        pushChat(g, 'm-10001', chat('老师好'));
      },
    });
    await page.getByRole('button', { name: 'chat' }).click();
    const texts = page.locator('[data-role="chat-text"]');
    await expect.poll(drawn(page, () => texts.allTextContents())).toEqual(['同学们好，今天讲分数', '老师好']);
    const field = page.getByRole('textbox', { name: '请输入消息' });
    await field.fill(' 我有一个问题 ');
    await field.press('Enter');
    // The blanks around the text are kept, both on the page and in the frame read below.
    await expect.poll(drawn(page, () => texts.allTextContents())).toEqual(['同学们好，今天讲分数', '老师好', ' 我有一个问题 ']);
    expect(await field.inputValue()).toBe('');
    const sent = await server().groups.waitFor((frame) => frame.groupId === group && frame.kind === 'imReq');
    // The case check narrows the oneof; for another case the expression is false and the
    // comparison fails.
    expect(sent.teaching?.tools.case === 'chatData' && sent.teaching.tools.value.content).toBe(' 我有一个问题 ');
    await page.clock.runFor(600);
    await saveScreenshot(page, `live_overlay_chat_${size.name}`);
    await page.close();
  });

  it('a chat opened at once on entry stays open past the bars\' own hide; a tap beside it brings the bars back', async () => {
    const { page } = await openOverlay(LANDSCAPE[0]);
    await page.getByRole('button', { name: 'chat' }).click();
    const panel = page.locator('aside[aria-label="chat"]');
    await panel.waitFor();
    // Longer than the 2 s after which the bars hide, so a panel that went with them would be gone
    // by now.
    await page.clock.runFor(3000);
    await expect.poll(drawn(page, () => panel.count())).toBe(1);
    await page.getByTestId('beside-panel').click();
    await expect.poll(drawn(page, () => panel.count())).toBe(0);
    await expect.poll(drawn(page, () => page.getByTestId('bottom-bar').getAttribute('aria-hidden'))).toBe('false');
    await page.close();
  });

  it('sends the exact equipment frames for the teacher\'s change and for the camera switch', async () => {
    const { page, group } = await openOverlay(LANDSCAPE[1]);
    // The push names video alone, yet the answer must carry both devices: audio stays 1 and video
    // becomes 2, hence (1, 2).
    server().groups.push(group, { case: 'setEquipmentsRsp', value: { id: 'm-10001', equipments: { video: 2 } } });
    await expect.poll(() => equipmentFrames(group)).toEqual([equipmentHex(1, 2)]);
    await page.getByRole('button', { name: 'more' }).click();
    const camera = page.getByRole('switch', { name: '摄像头' });
    await expect.poll(drawn(page, () => camera.isChecked())).toBe(false);
    await camera.click();
    // The whole list is compared, so a surplus frame fails as a missing one does. The camera
    // switch gives (1, 1), the teacher's audio change (2, 1), and the second switch (2, 2).
    await expect.poll(() => equipmentFrames(group)).toEqual([equipmentHex(1, 2), equipmentHex(1, 1)]);
    server().groups.push(group, { case: 'setEquipmentsRsp', value: { id: 'm-10001', equipments: { audio: 2 } } });
    await expect.poll(() => equipmentFrames(group)).toEqual([equipmentHex(1, 2), equipmentHex(1, 1), equipmentHex(2, 1)]);
    await camera.click();
    await expect.poll(() => equipmentFrames(group)).toEqual([equipmentHex(1, 2), equipmentHex(1, 1), equipmentHex(2, 1), equipmentHex(2, 2)]);
    await saveScreenshot(page, 'live_overlay_settings_pad');
    await page.close();
  });

  it.each(LANDSCAPE)('renders 200 hostile texts in chat, names and the title as text: nothing runs, nothing overflows ($name)', async (size) => {
    const hostile = hostileTexts();
    const { page, group } = await openOverlay(size, { course: hostile[1]! });
    // Participants named by the hostile texts enter, then each sends one of them.
    hostile.forEach((text, index) => addParticipant(group, `m-h${index}`, text, index % 7 === 0 ? RoleType.LECTURER : RoleType.STUDENT, '+86-13900000000'));
    hostile.forEach((text, index) => pushChat(group, `m-h${index}`, chat(text)));
    // The 200 messages came in with the chat closed. The badge stops at 99+, so it cannot tell
    // whether all have arrived; the count of 200 below does.
    await expect.poll(drawn(page, () => page.getByTestId('badge').textContent())).toBe('99+');
    // With a dialog listener attached, Playwright no longer dismisses dialogs itself; without the
    // dismiss call an alert would block the page.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => { dialogs.push(dialog.message()); void dialog.dismiss(); });

    await page.getByRole('button', { name: 'chat' }).click();
    const texts = page.locator('[data-role="chat-text"]');
    await expect.poll(drawn(page, () => texts.count())).toBe(200);
    // Same texts in the same order: a text parsed as markup would lose its tags here.
    expect(await texts.allTextContents()).toEqual(hostile);
    await page.clock.runFor(600);
    await saveScreenshot(page, `live_overlay_hostile_chat_${size.name}`);

    const layout = await page.evaluate(() => {
      const panel = document.querySelector('aside')!.getBoundingClientRect();
      // One pixel of slack on both sides allows for fractional positions.
      const overflowing = [...document.querySelectorAll('[data-role="chat-text"], [data-role="sender"]')]
        .filter((element) => element.getBoundingClientRect().right > panel.right + 1 || element.getBoundingClientRect().left < panel.left - 1).length;
      // `foreign` counts elements that a text could have created if it were parsed as HTML; images
      // with images/ in their source are left out.
      return {
        pwned: (window as unknown as { __pwned?: unknown }).__pwned,
        foreign: document.querySelectorAll('main script, main iframe, main svg, main b, main a, main style, main img:not([src*="images/"])').length,
        pageWidth: document.documentElement.scrollWidth,
        panelRight: Math.round(panel.right),
        overflowing,
      };
    });
    // On the phone both widths must be 667: the page does not scroll sideways, and the panel ends
    // at the right edge.
    expect(layout).toEqual({ pwned: undefined, foreign: 0, pageWidth: size.width, panelRight: size.width, overflowing: 0 });

    await page.getByTestId('beside-panel').click();
    await page.getByRole('button', { name: 'participants' }).click();
    const rows = page.getByRole('complementary', { name: '参与列表' }).getByRole('listitem');
    // The demo teacher, the student and the 200.
    await expect.poll(drawn(page, () => rows.count())).toBe(202);
    // The rounded heights go into a set, so a single value left means that no name stretched its
    // row.
    const rowHeights = new Set(await rows.evaluateAll((items) => items.map((item) => Math.round(item.getBoundingClientRect().height))));
    expect(rowHeights.size).toBe(1);
    expect(await page.getByTestId('course-name').textContent()).toBe(hostile[1]);
    await saveScreenshot(page, `live_overlay_hostile_users_${size.name}`);
    // Asked again because the names in the list have been rendered since the first check.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    await page.close();
  });

  it('raises a hand on a long press and sends it to the teacher', async () => {
    const { page, group } = await openOverlay(LANDSCAPE[0]);
    const hand = page.getByRole('button', { name: 'raise hand' });
    // A plain click is too short to raise the hand and brings up the hint instead.
    await hand.click();
    await page.getByTestId('long-press-hint').waitFor();
    await saveScreenshot(page, 'live_overlay_hint_phone');
    const box = (await hand.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The paused clock moves 600 ms between down and up, so the length of the press does not
    // depend on how fast the test runs.
    await page.mouse.down();
    await page.clock.runFor(600);
    await page.mouse.up();
    await page.getByTestId('hand-up-tip').waitFor();
    const raised = await server().groups.waitFor((frame) => frame.groupId === group && frame.teaching?.tools.case === 'raiseHand');
    expect(raised.teaching?.tools.case === 'raiseHand' && raised.teaching.tools.value.id).toBe('m-10001');
    await saveScreenshot(page, 'live_overlay_hand_up_phone');
    await page.close();
  });
});
