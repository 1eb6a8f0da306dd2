/*
 * Drives the picture tool by messages and checks the window list, the repaint count and the "push
 * all" it answers a sync with. Each check follows a wait on `lesson.settle()`, so a message has
 * been handled before the windows are read. `lesson` and `tool` are rebuilt before every test,
 * which is why window ids start again at 1. A drag or resize takes its own way in, through
 * `lesson.dragResize`, and finds its picture by MD5 instead of by index.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ImageSchema, NewImageSchema } from '../../proto/teaching/image_pb.ts';
import { Md5Utils } from '../../util/md5_utils.ts';
import { TeachingConfig } from '../teaching_config.ts';
import { ImageSettings } from './image_settings.ts';
import { toolLesson, type ToolLesson } from '../../testing/platform/tool_test_kit.ts';

type NewImageInit = MessageInitShape<typeof NewImageSchema>;

const A = 'https://files.example.edu/a.png';
const B = 'https://files.example.edu/b.png';

function picture(url: string, zIndex = 1, left = 0.1): NewImageInit {
  return { url, zIndex, index: 0, fileName: url.slice(-5), isLoading: false, originPosition: { left, top: 0.2, width: 0.3, height: 0.4 } };
}

let lesson: ToolLesson;
let tool: ImageSettings;

async function play(init: MessageInitShape<typeof ImageSchema>): Promise<void> {
  lesson.receive(ImageSchema, init);
  await lesson.settle();
}
const open = (image: NewImageInit) => play({ action: { case: 'open', value: { newImage: image } } });
const close = (index: number) => play({ action: { case: 'close', value: { index } } });
const pushAll = (imageList: NewImageInit[]) => play({ action: { case: 'pushAll', value: { imageList } } });
const urls = () => tool.windows.map((window) => window.newImage.url);

/**
 * Undefined when the tool answers null or with another action, so a check on the list fails
 * instead of reading the wrong member.
 */
function pushedList() {
  const member = tool.buildWidgetPb()?.tools;
  if (member?.case !== 'image' || member.value.action.case !== 'pushAll') return undefined;
  return member.value.action.value.imageList;
}

beforeEach(() => {
  lesson = toolLesson();
  tool = new ImageSettings(lesson.context);
});

afterEach(() => {
  lesson.close();
  TeachingConfig.isCollapse = false;
});

describe('open, close and push all', () => {
  test('an opened picture takes its z-index and rectangle from the message; each gets an id of its own', async () => {
    await open(picture(A, 3));
    await open(picture(A, 3));
    const [first, second] = tool.windows;
    expect(first?.windowInfo.zIndex).toBe(3);
    // `toBe` holds because the window takes over the message's rectangle object itself, not a
    // copy.
    expect(first?.windowInfo.position).toBe(first?.newImage.originPosition);
    expect([first?.viewKey, second?.viewKey]).toEqual(['ImageItemSettings_1', 'ImageItemSettings_2']);
    expect(lesson.repaints()).toBe(2);
  });

  // An open or a close repaints once whether or not it changed anything: two opens and one close
  // make 3, also for the indexes that name no picture.
  test.each([
    { name: 'index 0 closes the first picture', index: 0, left: [B] },
    { name: 'index 1 closes the second', index: 1, left: [A] },
    { name: 'an index past the end changes nothing', index: 2, left: [A, B] },
    { name: 'a negative index changes nothing', index: -1, left: [A, B] },
  ])('$name', async ({ index, left }) => {
    await open(picture(A));
    await open(picture(B));
    await close(index);
    expect(urls()).toEqual(left);
    expect(lesson.repaints()).toBe(3);
  });

  test('push all replaces every picture, also while the documents are collapsed', async () => {
    await open(picture(A));
    TeachingConfig.isCollapse = true;
    await pushAll([picture(B), picture(A)]);
    expect(urls()).toEqual([B, A]);
    // Ids go on counting across a push all: the first picture had 1, so its replacements get 2 and
    // 3 and no view key is used twice.
    expect(tool.windows.map((window) => window.id)).toEqual([2, 3]);
    await pushAll([]);
    expect(urls()).toEqual([]);
    // With no window left the answer is null, not a "push all" with an empty list.
    expect(tool.buildWidgetPb()).toBeNull();
  });

  test('a message without action changes nothing but still repaints', async () => {
    await open(picture(A));
    await play({});
    expect(urls()).toEqual([A]);
    expect(lesson.repaints()).toBe(2);
  });
});

describe('drag and resize', () => {
  const drag = async (prefix: string, level: number) => {
    lesson.dragResize({ prefix, action: { case: 'changeLevel', value: { level } } });
    await lesson.settle();
  };

  test('the MD5 after the last "_" picks the picture; the sync answer carries the new z-index', async () => {
    await open(picture(A));
    await open(picture(B));
    await drag(`image_${Md5Utils.getMd5(B)}`, 9);
    expect(tool.windows.map((window) => window.windowInfo.zIndex)).toEqual([1, 9]);
    // The level is set on the window alone; building the answer copies it into the picture, so B
    // goes back with 9 and A keeps its 1.
    expect(pushedList()?.map((image) => [image.url, image.zIndex])).toEqual([[A, 1], [B, 9]]);
  });

  test('of two pictures with one url only the first moves', async () => {
    await open(picture(A));
    await open(picture(A));
    lesson.dragResize({
      prefix: `my_image_${Md5Utils.getMd5(A)}`,
      action: { case: 'changePosition', value: { radioPosition: { left: 0.5, top: 0.5, width: 0.1, height: 0.1 } } },
    });
    await lesson.settle();
    // Both windows match the digest, but the search stops at the first, so the second keeps its
    // opening place.
    expect(tool.windows.map((window) => window.windowInfo.position?.left)).toEqual([0.5, expect.closeTo(0.1)]);
    expect(pushedList()?.[0]?.originPosition?.left).toBe(0.5);
  });

  test('a digest of no picture changes nothing and still repaints; other prefixes are not ours', async () => {
    await open(picture(A));
    const repaints = lesson.repaints();
    await drag(`image_${Md5Utils.getMd5(B)}`, 5);
    await drag(`dice-dom`, 5);
    expect(tool.windows[0]?.windowInfo.zIndex).toBe(1);
    // The one extra repaint belongs to the `image_` drag: it is claimed by its prefix before any
    // digest is compared. `dice-dom` is not claimed and adds none.
    expect(lesson.repaints()).toBe(repaints + 1);
  });
});

describe('sync answer', () => {
  test('hidden pictures are left out; the rest go back as received', async () => {
    await open(picture(A));
    await open(picture(B));
    tool.windows[0]!.shown = false;
    const list = pushedList();
    expect(list).toHaveLength(1);
    // Same object as the window holds: the answer reuses the received picture, so its other
    // fields, such as the file name, go back untouched.
    expect(list?.[0]).toBe(tool.windows[1]?.newImage);
    expect(list?.[0]).toEqual(create(NewImageSchema, picture(B)));
  });
});
