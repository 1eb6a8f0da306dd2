/*
 * Follows teacher-opened pictures from the pushed message to their place on the stage and back
 * into the sync answers. Positions are fractions of the content area, so the expected pixels are
 * worked out from its measured box. The first test opens, moves and then syncs one picture, in
 * that order, because the answer must report the moved position. The second checks stacking and
 * takes a screenshot at each view size.
 */
import { expect, inject, test } from 'vitest';
import { Md5Utils } from '@kavla/classroom_sdk/util/md5_utils';
import { saveScreenshot, VIEW_SIZES } from './screenshots.ts';
import { lastStageGroup, openToolStage, stageBrowserAndServer } from './tool_stage.ts';

// A browser and a server of the file's own: the tests push the teacher's messages and read the sync answers.
const { browser, server } = stageBrowserAndServer();

const picture = () => `${inject('harnessUrl')}stage/picture.png`;

test('a picture the teacher opens appears at its ratio rectangle and moves on a drag', async () => {
  const stage = await openToolStage(browser(), server(), { width: 1024, height: 768 });
  const area = await stage.contentArea();
  expect(area.width / area.height).toBeCloseTo(7 / 3, 2);

  const url = picture();
  expect(stage.teach({
    tools: { case: 'image', value: { action: { case: 'open', value: { newImage: {
      url, zIndex: 1, fileName: 'picture.png', originPosition: { left: 0.25, top: 0.2, width: 0.5, height: 0.4 },
    } } } } },
  })).toBe(1);
  const img = stage.page.getByTestId('ImageItemSettings_1').locator('img');
  // Gives false while the picture loads and 0 if it failed, so only the loaded picture, 320 pixels
  // wide, ends the wait.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(320);
  const shown = await img.boundingBox();
  // With zero decimals toBeCloseTo allows less than half a pixel of difference, which absorbs
  // rounding in the layout.
  expect(shown!.x - area.x).toBeCloseTo(0.25 * area.width, 0);
  expect(shown!.y - area.y).toBeCloseTo(0.2 * area.height, 0);
  expect(shown!.width).toBeCloseTo(0.5 * area.width, 0);
  expect(shown!.height).toBeCloseTo(0.4 * area.height, 0);

  // The drag names its picture by the MD5 of the url, so the url hashed here must be exactly the
  // one that was opened.
  stage.teach({
    tools: { case: 'dragResize', value: {
      prefix: `image_${Md5Utils.getMd5(url)}`,
      action: { case: 'changePosition', value: { radioPosition: { left: 0.5, top: 0.5, width: 0.25, height: 0.25 } } },
    } },
  });
  await expect.poll(async () => (await img.boundingBox())!.x - area.x).toBeCloseTo(0.5 * area.width, 0);
  const moved = await img.boundingBox();
  expect(moved!.y - area.y).toBeCloseTo(0.5 * area.height, 0);
  expect(moved!.width).toBeCloseTo(0.25 * area.width, 0);

  // The teacher's sync request gets the camera strip, the moved picture and the collapse
  // flag; the blackboard answers the same request with its pages, after them.
  server().groups.push(lastStageGroup(), { case: 'syncDataNotify', value: {} });
  // The helper reads the stage's whole log, not just what follows the push. The count of four
  // holds because this stage is asked to sync only once; a second request would add to it.
  await expect.poll(() => syncAnswersOf(lastStageGroup()).length).toBe(4);
  const [camera, image, collapse, blackboard] = syncAnswersOf(lastStageGroup());
  expect(blackboard?.tools).toMatchObject({ case: 'palette', value: { prefix: 'board' } });
  expect(camera?.tools.case).toBe('changeCamera');
  // The left edge must be 0.5, where the drag put it, and not the 0.25 it was opened with. An
  // answer of another kind gives undefined and fails the comparison.
  expect(image?.tools.case === 'image' && image.tools.value.action.case === 'pushAll'
    ? image.tools.value.action.value.imageList.map((item) => [item.url, item.originPosition?.left]) : undefined)
    .toEqual([[url, 0.5]]);
  expect(collapse?.tools).toMatchObject({ case: 'docCollapseData', value: { isCollapse: false } });
  await stage.page.close();
});

function syncAnswersOf(groupId: string) {
  return server().groups.received
    .filter((frame) => frame.groupId === groupId && frame.kind === 'syncDataReq')
    .map((frame) => frame.teaching!);
}

test('the stage with two pictures, at phone and pad size', async () => {
  for (const size of VIEW_SIZES) {
    const stage = await openToolStage(browser(), server(), size);
    const url = picture();
    stage.teach({
      tools: { case: 'image', value: { action: { case: 'pushAll', value: { imageList: [
        { url, zIndex: 2, originPosition: { left: 0.05, top: 0.1, width: 0.4, height: 0.5 } },
        { url, zIndex: 1, originPosition: { left: 0.3, top: 0.3, width: 0.5, height: 0.6 } },
      ] } } } },
    });
    // Both pictures must have really loaded, as a failed one is complete with a natural width of
    // 0.
    await expect.poll(() => stage.page.locator('img').evaluateAll((all: HTMLImageElement[]) =>
      all.filter((el) => el.complete && el.naturalWidth > 0).length)).toBe(2);
    // Equal url, separate windows: the later-opened one lies below by its z-index; the
    // blackboard lies under all of them.
    const order = await stage.page.getByTestId('tool-content-area').evaluate((el) =>
      [...el.children].map((child) => child.getAttribute('data-testid')));
    // The window numbers follow the list, not the z-index: the first picture, with zIndex 2, is
    // number 1 and comes last among the children.
    expect(order).toEqual(['blackboard', 'ImageItemSettings_2', 'ImageItemSettings_1']);
    await saveScreenshot(stage.page, `tool_stage_images_${size.name}`);
    await stage.page.close();
  }
});
