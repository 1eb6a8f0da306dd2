/*
 * Covers several small helpers in one place: digests, epoch seconds, class status tips and asset
 * image paths. Only the tips test loads a locale, but the clean-up after each test keeps that
 * state from reaching the next.
 */
import { afterEach, expect, test } from 'vitest';
import { S } from '../generated/l10n.ts';
import { Locale } from '../generated/intl/locale.ts';
import { resetMessageCatalogue } from '../generated/intl/message_catalogue.ts';
import { ClassStatus, ClassTips } from './const_string.ts';
import { secondsSinceEpoch } from './dateTime_extension.ts';
import { Md5Utils } from './md5_utils.ts';
import { ImageUtils } from './image_utils.ts';

afterEach(() => {
  resetMessageCatalogue();
  S.resetForTests();
});

// MD5 works on bytes, so the Chinese texts also pin how characters are encoded first.
test.each([
  ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ['课程已经结束啦', '10d39de9995b257747bdc1659c46aca9'],
  ['https://example.com/a.pdf?x=1', '3fd833cc5822afc22fa90aac736b0d35'],
])('md5 of %j', (text, digest) => {
  expect(Md5Utils.getMd5(text)).toBe(digest);
});

// -1900 ms is -1.9 s and gives -1, where `Math.floor` would give -2.
test.each([
  [0, 0],
  [1900, 1],
  [999, 0],
  [-1900, -1], // toward zero, not down
  [1_700_000_000_999, 1_700_000_000],
])('secondsSinceEpoch at %i ms is %i', (ms, seconds) => {
  expect(secondsSinceEpoch(new Date(ms))).toBe(seconds);
});

test.each([
  [ClassStatus.END, '课程已经结束啦'],
  [ClassStatus.WAIT_FOR_HOST, '老师正在赶来，请耐心等待'],
  [ClassStatus.LEAVE, '老师暂时离开，请耐心等待'],
  [ClassStatus.READY, ''],
])('tips of %s', async (status, text) => {
  // Asked before and after a locale is loaded: the tips must not depend on that load.
  expect(ClassTips.tips(status)).toBe(text);
  await S.load(new Locale('zh', 'CN'));
  expect(ClassTips.tips(status)).toBe(text);
});

test('asset images live at images/<name>.png', () => {
  expect(ImageUtils.assetPath('ic_login_bg')).toBe('/images/ic_login_bg.png');
  expect(ImageUtils.getAssetImage('ic_login_bg_pad')).toBe('url("/images/ic_login_bg_pad.png")');
  expect(ImageUtils.asset('ic_login_bg', 'classroom_sdk').props).toMatchObject({ src: '/images/ic_login_bg.png', alt: '' });
});
