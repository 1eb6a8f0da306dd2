/*
 * Runs the request manager in a real Chromium page and checks both what the calls answer there and
 * what the server saw of them. Two dev servers, one browser and an unused port are set up once and
 * shared by the tests. Each test opens its own harness page, which is pointed at the first server
 * and given a bearer token, then starts calls inside the page and compares the results out here.
 * Events and recorded uploads are read straight from the first server's state, so a listener for
 * an arriving request has to be attached before the page sends it.
 */
import { once } from 'node:events';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '@kavla/devserver/server';
import {
  downloadByte,
  portWithNothingListening,
  requestTestEvents,
  requestTestUploads,
} from '@kavla/devserver/routes/request_test_routes';
import { launchBrowser } from './browser.ts';
import type { RequestHarness } from './harness/src/request_manager.ts';

// The request manager inside Chromium: the browser's HTTP client, CORS, and the
// origin-private file store for downloads. Own servers, so their state can be read.
let browser: Browser;
let api: DevServer;
/**
 * A second origin, used to see that the bearer token stays with the server the page is configured
 * for.
 */
let other: DevServer;
let closedPort: number;

beforeAll(async () => {
  browser = await launchBrowser();
  [api, other] = await Promise.all([startDevServer(), startDevServer()]);
  // Asked for after both servers are up, so neither of them can be the one to take the port.
  closedPort = await portWithNothingListening();
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that threw before these were assigned; without them a
  // second error would join the real one.
  await browser?.close();
  await Promise.all([api?.close(), other?.close()]);
});

/**
 * `browser.newPage()` gives the page a context of its own, so a changed server address, token or
 * stored file does not reach the next test.
 */
async function openHarness(options: { clock?: boolean } = {}): Promise<Page> {
  const page = await browser.newPage();
  // The clock goes in before the page loads, so that the page's code finds the replaced timers
  // from its first line on.
  if (options.clock) await page.clock.install();
  await page.goto(`${inject('harnessUrl')}#request_manager`);
  // The ready text is awaited because the next step reads `window.requestHarness`, which the
  // page's own script has to put there first.
  await expect.poll(() => page.textContent('#root')).toBe('request harness ready');
  await page.evaluate((server) => {
    const h = (window as unknown as { requestHarness: RequestHarness }).requestHarness;
    h.Global.serverUrl = server;
    h.Global.token = 'tok-browser';
  }, api.httpUrl);
  return page;
}

type Harnessed<T> = (h: RequestHarness, arg: T) => Promise<unknown>;

/**
 * Runs `fn` inside the page by sending its source text, since a function cannot be passed to
 * `page.evaluate` as an argument. The closure is lost on the way: `fn` may use `h`, `arg` and
 * browser globals, but no variable or import of this file. Both `arg` and the result have to be
 * serializable.
 */
function run<T>(page: Page, fn: Harnessed<T>, arg: T): Promise<unknown> {
  return page.evaluate(
    ({ source, arg }) => {
      const h = (window as unknown as { requestHarness: RequestHarness }).requestHarness;
      // The parentheses turn the source into an expression, so `return (async (h) => …)` hands
      // back the function, which is then called with the harness.
      return (new Function(`return (${source})`)() as Harnessed<unknown>)(h, arg);
    },
    { source: fn.toString(), arg },
  );
}

test('REST calls answer their envelopes through the browser client', async () => {
  const page = await openHarness();
  const out = await run(page, async (h, { otherUrl, closed }) => {
    const m = h.RequestManager();
    const pick = (r: { errorCode?: number; msg?: string; data?: unknown }) => ({ code: r.errorCode, msg: r.msg, data: r.data });
    const get = pick(await m.request('test/echo/:id', { a: 1 }, { pathParams: { id: 'x/y' } }));
    const post = pick(await m.request('test/echo', { b: 2 }, { method: 'POST' }));
    const text404 = pick(await m.request('test/answer/404?kind=text&message=gone', {}));
    const json404 = pick(await m.request('test/answer/404?errorCode=4041&message=gone', {}));
    const foreign = pick(await m.request(`${otherUrl}test/echo`, {}));
    const expired = pick(await m.request('test/answer/401', {}));
    // Changed last, because from here on relative paths go to the closed port. Every call that
    // needs the first server has to stand above this line.
    h.Global.serverUrl = `http://127.0.0.1:${closed}/`;
    const refused = pick(await m.request('test/echo', {}));
    return { get, post, text404, json404, foreign, expired, refused };
  }, { otherUrl: other.httpUrl, closed: closedPort }) as Record<string, { code: number; msg: string; data: Record<string, unknown> & { headers: Record<string, string> } }>;

  expect(out.get?.code).toBe(200);
  // The slash in 'x/y' is escaped to `%2F`, so the parameter stays one path segment. The number 1
  // comes back as the text '1' because it travelled in the query, while the 2 of the POST below
  // stays a number in JSON.
  expect(out.get?.data).toMatchObject({ method: 'GET', path: '/test/echo/x%2Fy', query: [['a', '1']], body: '' });
  expect(out.get?.data.headers.authorization).toBe('Bearer tok-browser');
  expect(out.post?.data).toMatchObject({ method: 'POST', json: { b: 2 } });
  // The browser writes the charset in its own letter case.
  expect(out.post?.data.headers['content-type']?.toLowerCase()).toBe('application/json; charset=utf-8');
  // A body that is no JSON envelope is never the message.
  expect(out.text404).toEqual({ code: -1, msg: '未知异常，请稍后再试' });
  // The code in the JSON envelope, 4041, wins over the HTTP status 404.
  expect(out.json404).toMatchObject({ code: 4041, msg: 'gone' });
  // `data` is read without `?.`, so a foreign call that failed to bring an echo throws here
  // instead of passing as "no header".
  expect(out.foreign?.data.headers.authorization).toBeUndefined();
  expect(out.expired?.msg).toBe('登录已失效，请重新登录');
  expect(out.refused).toEqual({ code: 1, msg: '网络异常，请稍后再试' });
  await page.close();
});

test('a call that hears nothing for 10 s answers -1', async () => {
  const page = await openHarness({ clock: true });
  // The installed clock runs along with real time until paused: on a busy machine the wait
  // for the server below would otherwise count towards the ten seconds.
  await page.clock.pauseAt(Date.now() + 60_000);
  // `once` hears only events emitted after it is attached, so the listener comes before the
  // request.
  const arrived = once(requestTestEvents(api.state), 'arrived');
  // The promise is parked on `window` and not returned: `evaluate` would wait for a returned
  // promise, and the clock could not be moved meanwhile.
  await page.evaluate(() => {
    const w = window as unknown as { requestHarness: RequestHarness; pending: Promise<unknown>; settled: boolean };
    w.settled = false;
    w.pending = w.requestHarness.RequestManager().request('test/slow', {}).then((r) => {
      w.settled = true;
      return [r.errorCode, r.msg];
    });
  });
  // Time moves only once the request is at the server. The two steps then bracket the limit: at
  // 9,900 ms the call is still open, and 100 ms more make the full 10,000.
  await arrived;
  await page.clock.runFor(9_900);
  expect(await page.evaluate(() => (window as unknown as { settled: boolean }).settled)).toBe(false);
  await page.clock.runFor(100);
  expect(await page.evaluate(() => (window as unknown as { pending: Promise<unknown> }).pending))
    .toEqual([-1, '未知异常，请稍后再试']);
  await page.close();
});

test('downloads land in the origin-private store whole, or not at all', async () => {
  const page = await openHarness();
  const out = await run(page, async (h) => {
    const m = h.RequestManager();
    const progress: [number, number][] = [];
    const ok = await m.download(`${h.Global.serverUrl}test/download?size=70000`, '/kavla_test/a.bin',
      (received, total) => progress.push([received, total]));
    const bytes = await h.fileStore.read('/kavla_test/a.bin');
    const missing = await m.download(`${h.Global.serverUrl}test/download?size=10&status=404`, '/kavla_test/b.bin');
    const names: string[] = [];
    // The folder is listed directly, so a partial or temporary file left behind by the 404 would
    // show up beside 'a.bin'.
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('kavla_test');
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    await root.removeEntry('kavla_test', { recursive: true });
    // A few samples go back in place of all 70,000 bytes; index 69999 is the last one, so a file
    // cut short is noticed.
    return { ok, length: bytes.length, sample: [bytes[0], bytes[251], bytes[69999]], last: progress.at(-1), missing, names };
  }, undefined);
  expect(out).toEqual({
    ok: true, length: 70000, sample: [downloadByte(0), downloadByte(251), downloadByte(69999)],
    last: [70000, 70000], missing: false, names: ['a.bin'],
  });
  await page.close();
});

test('a cancelled download fails as a cancellation and leaves nothing', async () => {
  const page = await openHarness();
  const arrived = once(requestTestEvents(api.state), 'arrived');
  await page.evaluate(() => {
    const w = window as unknown as { requestHarness: RequestHarness; token: unknown; pending: Promise<unknown> };
    const m = w.requestHarness.RequestManager();
    const token = m.createCancelToken();
    // Kept on `window` because the cancel comes from a later `evaluate`, which shares nothing else
    // with this one.
    w.token = token;
    // Both outcomes are turned into a string at once. The rejection is thereby handled inside the
    // page, and a failure of another kind is told apart from a cancellation.
    w.pending = m.download(`${w.requestHarness.Global.serverUrl}test/download?size=100000&stallAfter=1000`,
      '/kavla_cancel/c.bin', undefined, { cancelToken: token }).then(() => 'resolved', (e: unknown) =>
      (w.requestHarness.isCancellation(e) ? 'cancelled' : String(e)));
  });
  // The cancel must hit a request that has reached the server, not one that has yet to start.
  await arrived;
  const out = await page.evaluate(async () => {
    const w = window as unknown as { requestHarness: RequestHarness; token: never; pending: Promise<unknown> };
    w.requestHarness.RequestManager().cancelRequests(w.token);
    const outcome = await w.pending;
    return { outcome, exists: await w.requestHarness.fileStore.exists('/kavla_cancel/c.bin') };
  });
  expect(out).toEqual({ outcome: 'cancelled', exists: false });
  await page.close();
});

test('an upload PUTs the blob with its content type and no bearer token, and the browser sets its length', async () => {
  const page = await openHarness();
  const console: string[] = [];
  page.on('console', (message) => console.push(message.text()));
  const out = await run(page, async (h) => {
    const m = h.RequestManager();
    // The blob has no type of its own, so the 'image/png' seen by the server can come only from
    // the `contentType` option.
    const blob = new Blob([new Uint8Array([1, 2, 3, 4])]);
    const ok = await m.uploadFile(blob, 4, `${h.Global.serverUrl}test/upload`, 'a.png', { contentType: 'image/png' });
    const refused = await m.uploadFile(blob, 4, `${h.Global.serverUrl}test/upload?status=403`, 'b.png');
    return { ok, refused };
  }, undefined);
  expect(out).toEqual({ ok: true, refused: false });
  // The server's list covers both uploads; the refused one was sent without this content type, so
  // the type picks out the right entry.
  const received = requestTestUploads(api.state).find((upload) => upload.headers['content-type'] === 'image/png');
  expect(received?.length).toBe(4);
  expect(received?.headers.authorization).toBeUndefined();
  expect(received?.headers['content-length']).toBe('4');
  // Chromium logs a refusal to set an unsafe header when a script tries to set Content-Length
  // itself. No such line means the length of 4 came from the browser.
  expect(console.filter((text) => /unsafe header/i.test(text))).toEqual([]);
  await page.close();
});
