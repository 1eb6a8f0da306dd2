/*
 * Tests the classroom's answering tools from both ends: what the student sees, and what the group
 * server receives. A test opens a stage, plays the teacher with `stage.teach` or a direct push
 * from the server, acts on the page, and then reads the frame that the page sent. Frames are told
 * apart by group and tool, so `lastStageGroup` is read right after opening a stage, before another
 * one can replace it. `nextFrom` has to be called before the action whose message it should catch,
 * as it ignores frames that came earlier.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { ReceivedFrame } from '@kavla/devserver/group_server/group_server';
import { create, toBinary } from '@bufbuild/protobuf';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';
import { lastStageGroup, openToolStage, stageBrowserAndServer, type ToolStage } from './tool_stage.ts';

// A browser and a server of the file's own: the tests read what the page sends to the group server.
const { browser, server } = stageBrowserAndServer();

/**
 * The id the page sends as its own; results carrying it are shown as the student's own answer.
 */
const OWN_ID = 'm-10001';
/**
 * The teaching messages carry `serveTime` in whole seconds, while `Date.now()` counts
 * milliseconds.
 */
const serverSeconds = () => Math.trunc(Date.now() / 1000);

/** The next teaching message of `tool` the group server receives from the stage's group. */
function nextFrom(group: string, tool: string): Promise<ReceivedFrame> {
  // The number of frames so far marks the border between old and new: with 4 already received,
  // only a frame at index 4 or later counts. A frame not yet in the list has index -1 and does not
  // match either.
  const seen = server().groups.received.length;
  return server().groups.waitFor((frame) =>
    server().groups.received.indexOf(frame) >= seen && frame.groupId === group && frame.teaching?.tools.case === tool);
}

/**
 * Looks back over everything received so far without waiting, so it suits counting after a frame
 * is known to have arrived.
 */
function framesFrom(group: string, tool: string): ReceivedFrame[] {
  return server().groups.received.filter((frame) => frame.groupId === group && frame.teaching?.tools.case === tool);
}

/**
 * The bubble's words are read from the label of an image, not from text in the document.
 */
const bubbleText = (page: Page) => page.getByTestId('responder').getByRole('img').getAttribute('aria-label');

/**
 * Clicks relative to the bubble's own position: `data-x` and `data-y` are added to the corner of
 * the surrounding box, then `dx` and `dy` shift the point. Without a shift the tap hits the
 * bubble; 80 pixels to the right it misses.
 */
async function tapResponder(stage: ToolStage, dx = 0, dy = 0): Promise<void> {
  const bubble = stage.page.getByTestId('responder');
  const box = (await bubble.boundingBox())!;
  const x = Number(await bubble.getAttribute('data-x'));
  const y = Number(await bubble.getAttribute('data-y'));
  await stage.page.mouse.click(box.x + x + dx, box.y + y + dy);
}

test('the responder counts down on the page clock, a tap outside does nothing, a grab reaches the group server', async () => {
  // With `clock` given, the test moves the page's time itself through `runFor`, so the countdown
  // does not depend on how fast the machine is.
  const stage = await openToolStage(browser(), server(), { width: 1024, height: 768, clock: new Date('2026-03-02T08:00:00Z') });
  const group = lastStageGroup();
  stage.teach({ tools: { case: 'responder', value: { action: { case: 'startResponder', value: {
    windowInfo: { zIndex: 5, position: { left: 0.4, top: 0.4, width: 0.2, height: 0.2 } }, serveTime: serverSeconds(),
  } } } } });
  await expect.poll(() => bubbleText(stage.page)).toBe('3');
  // One second of page time is one step: 3, 2, 1, then "抢答", when the bubble can be grabbed.
  // Polling gives the page time to redraw after each step.
  for (const text of ['2', '1', '抢答']) {
    await stage.page.clock.runFor(1000);
    await expect.poll(() => bubbleText(stage.page)).toBe(text);
  }

  // This tap lands beside the bubble, so the text must not change. That it sent nothing either is
  // shown further down, where the group's responder frames come to exactly one.
  await tapResponder(stage, 80, 0);
  expect(await bubbleText(stage.page)).toBe('抢答');
  const grab = nextFrom(group, 'responder');
  await tapResponder(stage);
  const frame = await grab;
  // A grab travels as a `syncDataReq`, unlike an answer from the question machine, which goes out
  // as an `answerReq`.
  expect(frame.kind).toBe('syncDataReq');
  const responder = frame.teaching?.tools.case === 'responder' ? frame.teaching.tools.value : undefined;
  expect(responder?.action.case).toBe('reqResponder');
  expect(responder?.action.value).toMatchObject({ successStudent: { id: OWN_ID, name: '演示学生' } });
  await expect.poll(() => bubbleText(stage.page)).toBe('等待结果...');
  expect(framesFrom(group, 'responder')).toHaveLength(1);

  stage.teach({ tools: { case: 'responder', value: { action: { case: 'endResponder', value: {
    windowInfo: { zIndex: 5, position: { left: 0.4, top: 0.4, width: 0.2, height: 0.2 } },
    successStudent: { id: 'm-10002', name: '', phone: '+86-13900000002' },
  } } } } });
  // The winner has an empty name, so the phone is shown instead, without its country code and with
  // the middle hidden: "+86-13900000002" becomes "139****0002".
  await expect.poll(() => bubbleText(stage.page)).toBe('139****0002');
  await saveScreenshot(stage.page, 'responder_winner_pad');
  await stage.page.close();
});

test('the question machine sends C then A as "A", "C", shows "修改", and the end brings the result card', async () => {
  const stage = await openToolStage(browser(), server(), { width: 1024, height: 768 });
  const group = lastStageGroup();
  stage.teach({ tools: { case: 'answer', value: { action: { case: 'startAnswer', value: {
    answerData: { options: ['A', 'B', 'C', 'D'], rightResults: ['A', 'C'] },
  } } } } });
  const bar = stage.page.getByTestId('question-machine');
  // The letters are clicked in the order C, A but expected as A, C: the message carries them
  // sorted, not in the order of choice.
  await bar.getByRole('checkbox', { name: 'C' }).click();
  await bar.getByRole('checkbox', { name: 'A' }).click();
  const sent = nextFrom(group, 'answer');
  await bar.getByRole('button', { name: '提交' }).click();
  const frame = await sent;
  expect(frame.kind).toBe('answerReq');
  const answer = frame.teaching?.tools.case === 'answer' ? frame.teaching.tools.value.action : undefined;
  expect(answer).toMatchObject({ case: 'commitResult', value: { result: ['A', 'C'] } });
  await bar.getByRole('button', { name: '修改' }).waitFor();
  await saveScreenshot(stage.page, 'question_machine_submitted_pad');

  stage.teach({ tools: { case: 'answer', value: { action: { case: 'endAnswer', value: {
    answerTime: '00:35',
    results: [{ id: OWN_ID, name: '演示学生', result: ['A', 'C'] }, { id: 'm-10002', name: '一位名字很长很长的同学', result: ['B'] }],
  } } } } });
  // Here the end removes the bar and a separate card takes its place; in the open course the bar
  // itself turns into the result.
  await bar.waitFor({ state: 'detached' });
  const card = stage.page.getByRole('region', { name: 'question result' });
  await expect.poll(() => card.textContent()).toContain('已答人数：2/1');
  expect(await card.getByLabel('my answer').textContent()).toBe('我的答案： A C');
  await saveScreenshot(stage.page, 'question_result_card_pad');
  await stage.page.close();
});

test('a student who comes back finds the letters the server holds locked under "修改"', async () => {
  const stage = await openToolStage(browser(), server(), { width: 1024, height: 768 });
  stage.teach({ tools: { case: 'answer', value: { action: { case: 'startAnswer', value: { answerData: { options: ['A', 'B', 'C'] } } } } } });
  const bar = stage.page.getByTestId('question-machine');
  // The bar has to be there before the server's answers are pushed, so that the notice meets a
  // running question.
  await bar.getByRole('button', { name: '提交' }).waitFor();
  // The stored answer is the same `commitResult` message a student sends. It is encoded to bytes
  // because each response in the notice carries its teaching message in binary form.
  const committed = create(TeachingSchema, { tools: { case: 'answer', value: { action: { case: 'commitResult', value: { result: ['B'] } } } } });
  server().groups.push(lastStageGroup(), { case: 'answerInfoNotify', value: { responses: [{ id: OWN_ID, name: '演示学生', data: toBinary(TeachingSchema, committed) }] } });
  await bar.getByRole('button', { name: '修改' }).waitFor();
  expect(await bar.getByRole('checkbox', { name: 'B' }).getAttribute('aria-checked')).toBe('true');
  await stage.page.close();
});

test('the open course\'s answer bar sends the sorted choice and turns into the result', async () => {
  const stage = await openToolStage(browser(), server(), { width: 375, height: 667, openCourse: true });
  const group = lastStageGroup();
  // The right letters are given as C, A on purpose of the later check: the result shows them in
  // the teacher's order, while the student's own choice is sorted.
  stage.teach({ tools: { case: 'answer', value: { action: { case: 'startAnswer', value: {
    answerData: { options: ['A', 'B', 'C', 'D', 'E', 'F', 'G'], rightResults: ['C', 'A'] },
  } } } } });
  const bar = stage.page.getByTestId('open-answer');
  await bar.getByRole('checkbox', { name: 'C' }).click();
  await bar.getByRole('checkbox', { name: 'A' }).click();
  const sent = nextFrom(group, 'answer');
  await bar.getByRole('button', { name: '提交' }).click();
  const answer = (await sent).teaching?.tools;
  expect(answer?.case === 'answer' ? answer.value.action : undefined).toMatchObject({ case: 'commitResult', value: { result: ['A', 'C'] } });
  await bar.getByRole('button', { name: '修改' }).waitFor();
  await saveScreenshot(stage.page, 'open_answer_submitted_phone');

  stage.teach({ tools: { case: 'answer', value: { action: { case: 'endAnswer', value: {
    answerTime: '00:20', results: [{ id: OWN_ID, name: '演示学生', result: ['A', 'C'] }],
  } } } } });
  const mine = bar.getByLabel('my answer');
  await expect.poll(() => mine.textContent()).toBe('我的答案：A、C');
  expect(await bar.getByLabel('standard answer').textContent()).toBe('标准答案：C、A');
  // The choice A, C and the standard C, A hold the same letters in a different order, and the
  // answer is expected in this green.
  expect(await mine.locator('span').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(79, 218, 94)');
  await saveScreenshot(stage.page, 'open_answer_result_phone');

  // The teacher's sync request gets the shown answer bar first, with the results it holds.
  const reply = nextFrom(group, 'answer');
  server().groups.push(group, { case: 'syncDataNotify', value: {} });
  const state = (await reply).teaching?.tools;
  // Narrows the message step by step to the `syncAnswer` value. Any other message leaves
  // undefined, and the match below then fails.
  const sync = state?.case === 'answer' && state.value.action.case === 'syncAnswer' ? state.value.action.value : undefined;
  expect(sync).toMatchObject({ answerTime: '00:20', answerData: { rightResults: ['C', 'A'] } });
  expect(sync?.results.map((result) => result.result)).toEqual([['A', 'C']]);
  await stage.page.close();
});

test('the result card, the responder and the question machine at phone and pad size', async () => {
  for (const size of VIEW_SIZES) {
    const stage = await openToolStage(browser(), server(), size);
    // A `syncAnswer` delivers a finished question in one message, so the result card appears
    // without a start and an end before it.
    stage.teach({ tools: { case: 'answer', value: { action: { case: 'syncAnswer', value: {
      windowInfo: { zIndex: 1, position: { left: 0.05, top: 0.05 } },
      answerData: { options: ['A', 'B', 'C', 'D'], rightResults: ['B'] },
      answerTime: '01:02',
      results: [{ id: OWN_ID, name: '演示学生', result: ['B'] }, { id: 'm-2', name: '同学乙', result: ['A', 'D'] }],
    } } } } });
    // Served five seconds ago, so the three-second countdown is already over and the bubble reads
    // "抢答" without any waiting.
    stage.teach({ tools: { case: 'responder', value: { action: { case: 'syncResponder', value: {
      windowInfo: { zIndex: 2, position: { left: 0.7, top: 0.2, width: 0.2, height: 0.2 } }, serveTime: serverSeconds() - 5,
    } } } } });
    await stage.page.getByRole('region', { name: 'question result' }).waitFor();
    await expect.poll(() => bubbleText(stage.page)).toBe('抢答');
    await saveScreenshot(stage.page, `question_result_${size.name}`);
    // A new question takes the card away and brings the bar.
    stage.teach({ tools: { case: 'answer', value: { action: { case: 'startAnswer', value: {
      answerData: { options: ['A', 'B', 'C', 'D', 'E', 'F'] },
    } } } } });
    const bar = stage.page.getByTestId('question-machine');
    await bar.getByRole('checkbox', { name: 'B' }).click();
    // However narrow the screen, no option lies under the submit button.
    const row = (await bar.getByRole('group', { name: 'options' }).boundingBox())!;
    const submit = (await bar.getByRole('button', { name: '提交' }).boundingBox())!;
    // Compares the right edge of the options with the left edge of the button: a row starting at
    // 10 and 200 wide needs the button at 210 or further right. Touching edges pass.
    expect(row.x + row.width).toBeLessThanOrEqual(submit.x);
    await saveScreenshot(stage.page, `question_machine_${size.name}`);
    await stage.page.close();
  }
});
