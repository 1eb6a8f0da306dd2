// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startDevServer, type DevServer } from '@kavla/devserver/server';
import { DEMO_TOKEN } from '@kavla/devserver/seed';
import { DEMO_SCHOOL_ID, themeStoreOf } from '@kavla/devserver/routes/theme_routes';
import { Global } from '../global.ts';
import { Theme, ThemeItem, ThemeType } from '../model/theme.ts';
import { RequestManager } from '../network/request_manager.ts';
import { ResponseResult } from '../network/response_result.ts';
import { Color } from '../res/colors.ts';
import { LogUtils, type LogRecord } from '../util/log_utils.ts';
import { boxDecorationStyle, cssUrl } from './box_decoration.ts';
import { ThemeCenter, themeItem2Decoration } from './theme_center.ts';

/**
 * One server serves the whole run, while `records` is replaced before each test.
 */
let server: DevServer;
let records: LogRecord[];

beforeAll(async () => {
  server = await startDevServer();
  // Themes are seeded as JSON text under a school id, so a test picks its case by the id it loads.
  const store = themeStoreOf(server.state);
  store.themes.set('school-same-file', JSON.stringify({
    themeName: 'same',
    liveTheme: {
      title: { id: 't', type: 1, defaultFileId: 'theme-live-bg' },
      background: { id: 'b', type: 1, defaultFileId: 'theme-live-bg' },
      camera: { id: 'c', type: 1, defaultFileId: 'theme-live-bg' },
      canvas: { id: 'v', type: 1, defaultFileId: 'theme-live-bg' },
    },
  }));
  // One file exists and the other does not, which makes the files call for this school fail as a
  // whole.
  store.themes.set('school-missing-file', JSON.stringify({
    liveTheme: {
      background: { id: 'b', type: 1, defaultFileId: 'theme-live-bg' },
      canvas: { id: 'v', type: 1, defaultFileId: 'no-such-file', bgColor: '#101010' },
    },
  }));
  // Three ways to be unreadable: text cut off in the middle, valid JSON with a text where `type`
  // is a number elsewhere, and valid JSON that is a list instead of an object.
  store.themes.set('school-not-json', '{"liveTheme": ');
  store.themes.set('school-bad-shape', JSON.stringify({ liveTheme: { background: { type: 'one' } } }));
  store.themes.set('school-array', JSON.stringify([1, 2]));
});

afterAll(async () => {
  await server.close();
});

// The token is set again each time because one test clears it to be refused. The theme held by
// `ThemeCenter()` is not reset here, so it can carry over from the test before.
beforeEach(() => {
  Global.serverUrl = server.httpUrl;
  Global.token = DEMO_TOKEN;
  records = [];
  LogUtils.setSink((record) => records.push(record));
});

afterEach(() => {
  // The spies sit on the object `RequestManager()` answers, which the tests share with the code
  // under test; left in place they would carry into the next test.
  vi.restoreAllMocks();
  LogUtils.setSink();
  Global.serverUrl = undefined;
  Global.token = undefined;
});

/**
 * The spy passes calls through to the real method, so requests still reach the dev server. Answers
 * queued with `mockResolvedValueOnce` are used up first, one per call, and later calls go through
 * again.
 */
function spyRequests() {
  return vi.spyOn(RequestManager(), 'request');
}

function themeLogs(level: LogRecord['level']): string[] {
  return records.filter((record) => record.tag === 'ThemeCenter' && record.level === level).map((record) => record.message);
}

/**
 * A function rather than a constant, because `server` is assigned in `beforeAll`, after this line
 * has run. The path is appended directly, so `httpUrl` has to end with a slash.
 */
const fileUrl = (id: string): string => `${server.httpUrl}portals/themes/files/${id}.svg`;

describe('ThemeCenter.loadThemeBySchId', () => {
  test('when loads overlap, the latest one decides the theme, whichever answer comes last', async () => {
    const manager = RequestManager();
    // Taken before the spy is installed, so `passOn` reaches the real method; read afterwards, it
    // would be the mock itself.
    const passOn = manager.request.bind(manager);
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    // The first school's themes answer is held back until the second load has finished.
    vi.spyOn(manager, 'request').mockImplementationOnce(async (...args) => {
      // The replacement holds for one call, the older load's themes request. The newer load's
      // requests go straight to the server and can finish meanwhile.
      await firstHeld;
      return passOn(...args);
    });
    const center = ThemeCenter();
    // Started first and not awaited: it has to take the held request, and awaiting it here would
    // never end, since `releaseFirst` is called further down.
    const older = center.loadThemeBySchId(DEMO_SCHOOL_ID, ThemeType.live);
    await center.loadThemeBySchId('school-same-file', ThemeType.live);
    expect(center.theme?.themeName).toBe('same');
    // Now the older answer arrives last. Its load still completes, but must leave the newer theme
    // and its resolved addresses alone.
    releaseFirst();
    await older;
    expect(center.theme?.themeName).toBe('same');
    expect(center.theme?.liveTheme?.canvas?.defaultFileId).toBe(fileUrl('theme-live-bg'));
  });

  test('the demo school\'s live theme: the themes call, then the files call, then addresses in place of file ids', async () => {
    const request = spyRequests();
    await ThemeCenter().loadThemeBySchId(DEMO_SCHOOL_ID, ThemeType.live);

    // The whole call list is compared, so an extra request or a changed order fails too. Title and
    // background carry file ids and are sent; the camera has a colour and no file id, so it is
    // missing from `files`.
    expect(request.mock.calls).toEqual([
      ['portals/themes/currents', { schoolId: DEMO_SCHOOL_ID }],
      ['portals/themes/downloads', {
        files: [
          { fileId: 'theme-live-title', type: 1, name: 'theme-live-title' },
          { fileId: 'theme-live-bg', type: 1, name: 'theme-live-bg' },
        ],
      }, { method: 'POST' }],
    ]);
    const live = ThemeCenter().theme?.liveTheme;
    expect(live?.title?.defaultFileId).toBe(fileUrl('theme-live-title'));
    expect(live?.background?.defaultFileId).toBe(fileUrl('theme-live-bg'));
    expect(live?.camera?.toJson()).toEqual({ id: 'live-camera', type: 2, defaultFileId: null, bgColor: '#2a3456' });
    // Only the page's own part is resolved.
    expect(ThemeCenter().theme?.publicTheme?.background?.defaultFileId).toBe('theme-open-bg');
    expect(records.filter((record) => record.level === 'error')).toEqual([]);

    // Fetching the address shows that it leads to a served image and is not merely the expected
    // text.
    const image = await fetch(fileUrl('theme-live-bg'));
    expect(image.headers.get('content-type')).toBe('image/svg+xml');
  });

  test('the open-course theme resolves its own items in its order', async () => {
    const request = spyRequests();
    await ThemeCenter().loadThemeBySchId(DEMO_SCHOOL_ID, ThemeType.open);

    // Index 1 is the files call, index 0 being the themes call. Here the background comes before
    // the title, the reverse of the live page.
    expect(request.mock.calls[1]?.[1]).toEqual({
      files: [
        { fileId: 'theme-open-bg', type: 1, name: 'theme-open-bg' },
        { fileId: 'theme-live-title', type: 1, name: 'theme-live-title' },
      ],
    });
    const open = ThemeCenter().theme?.publicTheme;
    expect(open?.background?.defaultFileId).toBe(fileUrl('theme-open-bg'));
    expect(open?.title?.defaultFileId).toBe(fileUrl('theme-live-title'));
    // The live part was not asked for, so its background still holds the bare file id.
    expect(ThemeCenter().theme?.liveTheme?.background?.defaultFileId).toBe('theme-live-bg');
  });

  test('one file id on four items is sent four times and gives all four the one address', async () => {
    const request = spyRequests();
    await ThemeCenter().loadThemeBySchId('school-same-file', ThemeType.live);

    // Repeated ids are not merged: the request has one entry per item, and the single address is
    // then written to all four.
    const sent = request.mock.calls[1]?.[1] as { files: { fileId: string }[] };
    expect(sent.files.map((file) => file.fileId)).toEqual(['theme-live-bg', 'theme-live-bg', 'theme-live-bg', 'theme-live-bg']);
    const live = ThemeCenter().theme?.liveTheme;
    expect([live?.title, live?.background, live?.camera, live?.canvas].map((item) => item?.defaultFileId))
      .toEqual(Array(4).fill(fileUrl('theme-live-bg')));
  });

  test.each([[''], [undefined], [null]])('school id %j: no request, no theme', async (schoolId) => {
    // A theme is loaded first so that the missing theme below proves it was cleared. The spy comes
    // after this load, or its two requests would be counted.
    await ThemeCenter().loadThemeBySchId(DEMO_SCHOOL_ID, ThemeType.live);
    const request = spyRequests();
    await ThemeCenter().loadThemeBySchId(schoolId, ThemeType.live);

    expect(request).not.toHaveBeenCalled();
    expect(ThemeCenter().theme).toBeUndefined();
    expect(themeLogs('warning')).toEqual(['学校ID为空！']);
  });

  test('a failing files call keeps the theme with its items unresolved', async () => {
    await ThemeCenter().loadThemeBySchId('school-missing-file', ThemeType.live);

    // The background's file does exist on the server, yet it stays a bare id as well: a failed
    // files call resolves nothing, while the theme from the successful themes call is kept.
    const live = ThemeCenter().theme?.liveTheme;
    expect(live?.background?.defaultFileId).toBe('theme-live-bg');
    expect(live?.canvas?.defaultFileId).toBe('no-such-file');
    expect(themeLogs('error')).toEqual(['获取主题资源url失败!']);
  });

  test('a school without a theme answers an empty "info": no theme', async () => {
    // Loading the demo theme first shows that an empty answer also removes the theme of the school
    // before.
    await ThemeCenter().loadThemeBySchId(DEMO_SCHOOL_ID, ThemeType.live);
    await ThemeCenter().loadThemeBySchId('school-without-theme', ThemeType.live);

    expect(ThemeCenter().theme).toBeUndefined();
    expect(themeLogs('error')).toEqual(['拉取主题失败或者主题配置为空，将使用默认主题']);
  });

  test('a refused themes call leaves no theme', async () => {
    // Without a token the server refuses the themes call. The outcome is logged with the same
    // message as an empty theme, not as an exception.
    Global.token = undefined;
    await ThemeCenter().loadThemeBySchId(DEMO_SCHOOL_ID, ThemeType.live);

    expect(ThemeCenter().theme).toBeUndefined();
    expect(themeLogs('error')).toEqual(['拉取主题失败或者主题配置为空，将使用默认主题']);
  });

  test.each([['school-not-json'], ['school-bad-shape'], ['school-array']])(
    '%s: the failure is logged with its stack and no theme is left',
    async (schoolId) => {
      await ThemeCenter().loadThemeBySchId(schoolId, ThemeType.live);

      expect(ThemeCenter().theme).toBeUndefined();
      const failure = records.find((record) => record.tag === 'ThemeCenter' && record.level === 'error');
      // Just the prefix is compared, because the rest of the message differs with the error that
      // was thrown.
      expect(failure?.message.startsWith('加载主题异常:')).toBe(true);
      expect(failure?.stackTrace).toBeDefined();
    },
  );

  test.each([
    ['no "info"', { errorCode: 200 }],
    ['an "info" that is no text', { info: { themeName: 'x' } }],
  ])('a themes answer with %s is a failure', async (_name, data) => {
    // Replaces the themes answer. `info` has to be JSON as text, so even a well-formed object in
    // its place counts as a failure.
    spyRequests().mockResolvedValueOnce(new ResponseResult({ errorCode: 200, msg: '', data }));
    await ThemeCenter().loadThemeBySchId(DEMO_SCHOOL_ID, ThemeType.live);

    expect(ThemeCenter().theme).toBeUndefined();
    expect(themeLogs('error')[0]?.startsWith('加载主题异常:')).toBe(true);
  });

  test('a bad files entry stops the resolving; entries before it keep their addresses', async () => {
    const request = spyRequests();
    // Queued answers are used in call order: this one goes to the themes call, the next to the
    // files call.
    request.mockResolvedValueOnce(new ResponseResult({
      errorCode: 200,
      msg: '',
      data: { info: JSON.stringify({ liveTheme: { title: { defaultFileId: 'a' }, background: { defaultFileId: 'b' } } }) },
    }));
    // The entry for `b` has no `url`. Entries are applied one by one, so `a` already has its
    // address when `b` throws, and the title keeps it while the background stays `b`.
    request.mockResolvedValueOnce(new ResponseResult({
      errorCode: 200,
      msg: '',
      data: { files: [{ fileId: 'a', url: 'https://cdn.example/a.png' }, { fileId: 'b' }] },
    }));
    await ThemeCenter().loadThemeBySchId('any', ThemeType.live);

    expect(ThemeCenter().theme?.liveTheme?.title?.defaultFileId).toBe('https://cdn.example/a.png');
    expect(ThemeCenter().theme?.liveTheme?.background?.defaultFileId).toBe('b');
    expect(themeLogs('error')[0]?.startsWith('加载主题异常:')).toBe(true);
  });

  test.each([
    [ThemeType.live, ['title', 'background', 'camera', 'canvas']],
    [ThemeType.open, ['canvas', 'background', 'title', 'label', 'aside', 'sendMsg']],
  ])('%s asks for its items\' files in its fixed order', async (themeType, order) => {
    // The keys are written in reverse so that the JSON order differs from the expected one. The
    // live part arrives as background, canvas, camera, title but must be sent as title,
    // background, camera, canvas, so the order cannot come from the answer.
    const part = (keys: string[]) => Object.fromEntries([...keys].reverse().map((key) => [key, { defaultFileId: `f-${key}` }]));
    const request = spyRequests();
    request.mockResolvedValueOnce(new ResponseResult({
      errorCode: 200,
      msg: '',
      data: { info: JSON.stringify({
        liveTheme: part(['title', 'camera', 'canvas', 'background']),
        publicTheme: part(['title', 'canvas', 'background', 'label', 'aside', 'sendMsg']),
      }) },
    }));
    // An empty list is enough, since the test looks at what was sent and not at the addresses.
    request.mockResolvedValueOnce(new ResponseResult({ errorCode: 200, msg: '', data: { files: [] } }));
    await ThemeCenter().loadThemeBySchId('any', themeType);

    const sent = request.mock.calls[1]?.[1] as { files: { fileId: string }[] };
    expect(sent.files.map((file) => file.fileId)).toEqual(order.map((key) => `f-${key}`));
  });

  test('a theme without file ids sends no files call', async () => {
    const request = spyRequests();
    request.mockResolvedValueOnce(new ResponseResult({
      errorCode: 200,
      msg: '',
      data: { info: JSON.stringify({ themeName: 'plain', liveTheme: { canvas: { bgColor: '#101010' } } }) },
    }));
    await ThemeCenter().loadThemeBySchId('any', ThemeType.live);

    // The one request is the themes call. With no file to resolve, the theme is kept as it came.
    expect(request).toHaveBeenCalledTimes(1);
    expect(ThemeCenter().theme?.themeName).toBe('plain');
  });
});

describe('themeItem2Decoration', () => {
  const fallback = new Color(0xff3c3e47);

  // The fallback fills in when the item has no colour of its own to use, and also lies under an
  // image, where the item's `#ff0000` is ignored. A colour that is present but unreadable gives
  // undefined instead of the fallback.
  test.each([
    ['an image address wins over a colour', new ThemeItem({ defaultFileId: 'https://cdn.example/bg.png', bgColor: '#ff0000' }),
      { color: 0xff3c3e47, image: 'https://cdn.example/bg.png' }],
    ['a colour alone', new ThemeItem({ bgColor: '#ff0000' }), { color: 0xffff0000, image: undefined }],
    ['a colour that does not parse gives no colour', new ThemeItem({ bgColor: 'rgba(1,2)' }), { color: undefined, image: undefined }],
    ['an item with neither', new ThemeItem({ id: 'x' }), { color: 0xff3c3e47, image: undefined }],
    ['no item', undefined, { color: 0xff3c3e47, image: undefined }],
  ])('%s', (_name, item, expected) => {
    const decoration = themeItem2Decoration(item, fallback);
    expect({ color: decoration.color?.value, image: decoration.image?.url }).toEqual(expected);
  });

  test('the image is stretched over the default colour and its address is escaped for CSS', () => {
    // The address holds a quote, a backslash and a line break. The first two get a backslash in
    // front; the line break, code 10, becomes `\a` and a space. That space ends the escape:
    // without it the following `d` would be read as another hex digit. The bracket stays as it is,
    // being harmless inside quotes.
    const address = 'https://cdn.example/a").b\\c\nd.png';
    const style = boxDecorationStyle(themeItem2Decoration(new ThemeItem({ defaultFileId: address }), fallback));
    expect(style).toEqual({
      backgroundColor: 'rgba(60, 62, 71, 1)',
      backgroundImage: 'url("https://cdn.example/a\\").b\\\\c\\a d.png")',
      backgroundSize: '100% 100%',
      backgroundRepeat: 'no-repeat',
    });
    expect(cssUrl('plain.png')).toBe('url("plain.png")');
  });
});

describe('theme records', () => {
  test('write back what they read; absent parts are left out, items keep their four keys', () => {
    const json = { themeName: null, liveTheme: { canvas: { id: 'v', type: 2, defaultFileId: null, bgColor: '#101010' } } };
    // `publicTheme` is absent from the input and must not come back as null, or the comparison
    // would fail. A null `themeName` is written out, though.
    expect(Theme.fromJson(json).toJson()).toEqual(json);
    // An empty camera object still counts as present, so it is written with its four keys set to
    // null, and a `themeName` that was never given comes back as null.
    expect(Theme.fromJson({ liveTheme: { camera: {} } }).toJson()).toEqual({
      themeName: null,
      liveTheme: { camera: { id: null, type: null, defaultFileId: null, bgColor: null } },
    });
  });
});
