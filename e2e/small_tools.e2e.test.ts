/*
 * Drives three classroom tools by pushing teacher messages to a page and checks both what the page
 * draws and what it answers to a sync request. The usual path is to open a stage with its clock at
 * START, teach a message, poll until the page shows it, then move the clock by hand and look
 * again. Polling comes before the clock moves because a message travels in real time, while the
 * tools' timers follow the page clock. The sync answers are read from the server's log for the
 * stage opened last, so a test must finish with one stage before opening another.
 */
import { expect, test } from 'vitest';
import type { Teaching } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';
import { lastStageGroup, openToolStage, stageBrowserAndServer, type ToolStage } from './tool_stage.ts';

// The dice, count-down and lucky draw on the tool stage, their timers on Playwright's clock.

// A browser and a server of the file's own: the tests push the teacher's messages and read the sync answers.
const { browser, server } = stageBrowserAndServer();

const START = new Date('2026-03-02T08:00:00Z');
const at = (left: number, top: number) => ({ zIndex: 1, position: { left, top, width: 0.15, height: 0.2 } });
/**
 * Splits "mm:ss" into the four digits the messages carry: '01:30' gives minuteA 0, minuteB 1,
 * secondA 3, secondB 0. The text needs two digits on each side, since a shorter one shifts the
 * digits and leaves secondB undefined.
 */
const time = (mmss: string) => {
  const [minuteA, minuteB, secondA, secondB] = [...mmss.replace(':', '')].map(Number);
  return { minuteA, minuteB, secondA, secondB };
};
const students = [
  { id: 's1', name: '张三', phone: '13800000011', virtualPhone: 'v1', status: 1 },
  { id: 's2', name: '李四', phone: '13800000012', virtualPhone: 'v2', status: 1 },
  { id: 's3', name: '王五', phone: '13800000013', virtualPhone: 'v3', status: 1 },
];

/**
 * Compares by file name only, so the address the pictures are served from does not matter.
 */
function diceFace(stage: ToolStage) {
  return stage.page.getByTestId('DiceItemSettings_1').locator('img').evaluate((img: HTMLImageElement) => img.src.split('/').pop());
}

function countDown(stage: ToolStage) {
  return stage.page.getByLabel('count-down').getAttribute('data-time');
}

/** Asks the stage for its tools' state and answers the messages it sent back. */
async function syncAnswers(): Promise<Teaching[]> {
  const group = lastStageGroup();
  // Taken before the push, so that answers to an earlier request, which stay in the log, are not
  // returned again.
  const before = server().groups.received.length;
  server().groups.push(group, { case: 'syncDataNotify', value: {} });
  // The collapse flag marks the end of the tools' answers, and the frames logged by then are
  // returned. An answer that comes after the flag, such as the blackboard's, may therefore be
  // absent from the result.
  await server().groups.waitFor((frame, index = server().groups.received.indexOf(frame)) =>
    index >= before && frame.groupId === group && frame.teaching?.tools.case === 'docCollapseData');
  return server().groups.received.slice(before)
    .filter((frame) => frame.groupId === group && frame.kind === 'syncDataReq')
    .map((frame) => frame.teaching!);
}

test('the dice rolls 4 and a stop within 3 s ends it on 2', async () => {
  const stage = await openToolStage(browser(), server(), { width: 1024, height: 768, clock: START });
  stage.teach({ tools: { case: 'dice', value: { action: { case: 'openDice', value: { windowInfo: at(0.4, 0.3) } } } } });
  await expect.poll(() => diceFace(stage)).toBe('ic_dice_default_1.png');
  stage.teach({ tools: { case: 'dice', value: { action: { case: 'startDice', value: { point: 4 } } } } });
  await expect.poll(() => diceFace(stage)).toBe('ic_dice_animated_2.png');
  await stage.page.clock.runFor(100);
  await expect.poll(() => diceFace(stage)).toBe('ic_dice_animated_3.png');

  // While the dice rolls, the answer already carries the point it will end on, though the page
  // still draws an animation frame.
  const rolling = (await syncAnswers()).find((answer) => answer.tools.case === 'dice');
  expect(rolling?.tools.value).toMatchObject({ action: { case: 'syncDice', value: { point: 4, moving: true } } });

  await stage.page.clock.runFor(1400);
  stage.teach({ tools: { case: 'dice', value: { action: { case: 'stopDice', value: { point: 2 } } } } });
  // The stop has arrived once the sync answer reports its face, still rolling.
  await expect.poll(async () => (await syncAnswers()).find((answer) => answer.tools.case === 'dice')?.tools.value)
    .toMatchObject({ action: { case: 'syncDice', value: { point: 2, moving: true } } });
  // The clock has moved 100 + 1400 = 1500 ms before the stop and moves 1499 + 1 ms after it. The
  // face settles at 3000 ms from the start, so the stop changes the result without ending the roll
  // at once.
  await stage.page.clock.runFor(1499);
  expect(await diceFace(stage)).toMatch(/^ic_dice_animated_/);
  await stage.page.clock.runFor(1);
  await expect.poll(() => diceFace(stage)).toBe('ic_dice_default_2.png');
  const ended = (await syncAnswers()).find((answer) => answer.tools.case === 'dice');
  expect(ended?.tools.value).toMatchObject({ action: { case: 'syncDice', value: { point: 2, moving: false } } });
  await stage.page.close();
});

test('a count-down from 01:30 reaches 00:00 in 90 ticks; a sync meanwhile carries the live digits', async () => {
  const stage = await openToolStage(browser(), server(), { width: 1024, height: 768, clock: START });
  stage.teach({ tools: { case: 'timer', value: { action: { case: 'openTimer', value: { windowInfo: at(0.4, 0.4), timeList: time('01:30') } } } } });
  await expect.poll(() => countDown(stage)).toBe('01:30');
  stage.teach({ tools: { case: 'timer', value: { action: { case: 'startTimer', value: { timeList: time('01:30'), serveTime: 1_772_438_400 } } } } });
  // The digits read 01:30 both before and after the start, so the screen cannot tell whether the
  // message has arrived. Moving the clock too early would lose ticks; the sync answer's moving
  // flag shows that the count has begun.
  await expect.poll(async () => (await syncAnswers()).some((answer) => answer.tools.case === 'timer'
    && answer.tools.value.action.case === 'syncTimer' && answer.tools.value.action.value.moving)).toBe(true);

  await stage.page.clock.runFor(1000);
  await expect.poll(() => countDown(stage)).toBe('01:29');
  await stage.page.clock.runFor(29_000);
  await expect.poll(() => countDown(stage)).toBe('01:00');
  const live = (await syncAnswers()).find((answer) => answer.tools.case === 'timer');
  // After 1 + 29 seconds timeList holds the remaining 01:00, while startTimeList keeps the 01:30
  // it began with. The serveTime comes back as it was sent: START in whole seconds.
  expect(live?.tools.value).toMatchObject({ action: { case: 'syncTimer', value: {
    timeList: time('01:00'), startTimeList: time('01:30'), serveTime: 1_772_438_400, moving: true, suspend: false,
  } } });

  await stage.page.clock.runFor(60_000);
  await expect.poll(() => countDown(stage)).toBe('00:00');
  // Five seconds past the end, the count must stay at zero and not wrap or go below it.
  await stage.page.clock.runFor(5_000);
  expect(await countDown(stage)).toBe('00:00');
  await stage.page.close();
});

test('the lucky draw shows "暂未产生幸运者" to the teacher before a draw, then rolls and shows the drawn name', async () => {
  const stage = await openToolStage(browser(), server(), { width: 1024, height: 768, clock: START });
  stage.teach({ tools: { case: 'luckDraw', value: { action: { case: 'openLuckDraw', value: { windowInfo: at(0.6, 0.2) } } } } });
  const name = stage.page.getByTestId('lucker-name');
  await expect.poll(() => name.textContent()).toBe('未开始');
  const before = (await syncAnswers()).find((answer) => answer.tools.case === 'luckDraw');
  expect(before?.tools.value).toMatchObject({ action: { case: 'syncLuckDraw', value: {
    id: '', name: '暂未产生幸运者', showStudent: { id: '', name: '暂未产生幸运者' },
  } } });

  stage.teach({ tools: { case: 'luckDraw', value: { action: { case: 'startLuckDraw', value: { id: 's2', students } } } } });
  await stage.page.getByTestId('LuckerSettings_1_1').waitFor();
  await stage.page.clock.runFor(1000);
  // Which name shows in mid-roll is not fixed, so being one of the three students is enough. The
  // drawn one, s2, is required only after 1000 + 2150 = 3150 ms.
  expect(students.map((s) => s.name)).toContain(await name.textContent());
  await stage.page.clock.runFor(2150);
  await expect.poll(() => name.textContent()).toBe('李四');
  await stage.page.close();
});

test('the three tools together, at phone and pad size', async () => {
  for (const size of VIEW_SIZES) {
    const stage = await openToolStage(browser(), server(), { ...size, clock: START });
    // The sync messages set each tool's state directly, with no open or start before them. With a
    // width of 0.15, the windows at left 0.05, 0.35 and 0.7 do not overlap.
    stage.teach({ tools: { case: 'dice', value: { action: { case: 'syncDice', value: { windowInfo: at(0.05, 0.1), point: 5, moving: false } } } } });
    stage.teach({ tools: { case: 'timer', value: { action: { case: 'syncTimer', value: {
      windowInfo: at(0.35, 0.1), timeList: time('04:27'), startTimeList: time('05:00'), serveTime: 1, moving: true, suspend: true,
    } } } } });
    // The slice drops s1 and leaves s2, s3 and a second s3 with a long name. The drawn id thus
    // matches two entries, and the first, 王五, is the one expected below.
    stage.teach({ tools: { case: 'luckDraw', value: { action: { case: 'syncLuckDraw', value: {
      windowInfo: at(0.7, 0.1), id: 's3', students: [...students, { id: 's3', name: '欧阳明月同学很长的名字' }].slice(1),
    } } } } });
    await stage.page.getByTestId('LuckerSettings_1_0').waitFor();
    await stage.page.getByTestId('CountDownItemSettings_1').waitFor();
    await stage.page.clock.runFor(3200);
    await expect.poll(() => stage.page.getByTestId('lucker-name').textContent()).toBe('王五');
    // A picture that failed to load also counts as complete, so its natural width is checked too
    // before the screenshot.
    await expect.poll(() => stage.page.locator('img').evaluateAll((all: HTMLImageElement[]) =>
      all.every((img) => img.complete && img.naturalWidth > 0))).toBe(true);
    await saveScreenshot(stage.page, `tool_stage_small_tools_${size.name}`);
    await stage.page.close();
  }
});
