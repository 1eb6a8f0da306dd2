// @vitest-environment node
import { once } from 'node:events';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '@kavla/devserver/server';
import {
  downloadByte,
  portWithNothingListening,
  requestTestEvents,
  requestTestUploads,
} from '@kavla/devserver/routes/request_test_routes';
import { Global } from '../global.ts';
import type { FileStore } from '../platform/device/file_store.ts';
import { CancelledError, NetworkError, StorageError } from '../platform/errors.ts';
import { memoryFileBackend, memoryFileStore, memoryFileStoreWithTransfers } from '../platform/testing/memory_file_store.ts';
import { platformServices, setPlatformServices } from '../platform/device/services.ts';
import { LogUtils, type LogRecord } from '../util/log_utils.ts';
import { isCancellation } from './cancel_token.ts';
import { RequestManager } from './request_manager.ts';

const NETWORK_ERROR = '网络异常，请稍后再试';
const UNKNOWN_ERROR = '未知异常，请稍后再试';
const LOGIN_INVALID = '登录已失效，请重新登录';

/**
 * The shape in which the tests read the answer of `test/echo`, which reports the request as the
 * server received it. Tests cast `data` to it without a check, so a changed route shows up as a
 * failed expectation, not as a type error.
 */
interface Echo {
  method: string;
  path: string;
  query: [string, string][];
  body: string;
  json: unknown;
  headers: Record<string, string | undefined>;
}

/**
 * Two servers on different origins: `server` is the configured one, `other` serves to show what a
 * call to a foreign address carries.
 */
let server: DevServer;
let other: DevServer;
let closedPort: number;
let records: LogRecord[];
let store: ReturnType<typeof memoryFileStore>;
let previousStore: FileStore;

/**
 * Uses the same `downloadByte` the routes module exports, so the expected content is computed per
 * position and a lost, repeated or shifted chunk shows as a difference.
 */
function expectedBytes(size: number): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => downloadByte(i));
}

// Both servers live for the whole file, so their recorded uploads and event listeners carry over
// from one test to the next.
beforeAll(async () => {
  [server, other] = await Promise.all([startDevServer(), startDevServer()]);
  closedPort = await portWithNothingListening();
});

afterAll(async () => {
  await Promise.all([server.close(), other.close()]);
});

// `Global`, the log sink and the platform services are shared by the whole process, so each test
// starts from the configured server, no token, no logout callback, an empty log and an empty file
// store.
beforeEach(() => {
  Global.serverUrl = server.httpUrl;
  Global.token = undefined;
  Global.logoutCallback = undefined;
  records = [];
  LogUtils.setSink((record) => records.push(record));
  store = memoryFileStore();
  // Has to be read before the memory store is set, or the clean-up would put the memory store back
  // instead of the earlier one.
  previousStore = platformServices().fileStore;
  setPlatformServices({ fileStore: store });
});

// Runs after failed tests as well, so a fake clock or a replaced file store cannot leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  LogUtils.setSink();
  setPlatformServices({ fileStore: previousStore });
});

describe('envelope of an answer', () => {
  // Columns: path, envelope code, message, and whether `data` is set. For a 2xx answer the body's
  // own code stays inside `data`, so errorCode=500 at status 200 still gives 200 and an empty
  // message. An error status with a JSON object takes code and message from the body (4041, 'not
  // here'), but a body code of 200 becomes -1, so a caller who checks for 200 cannot take a 500
  // for success. Text, list and empty bodies of an error status give -1 and no data.
  it.each([
    ['2xx with an error body is still success', 'test/answer/200?errorCode=500&message=bad', 200, '', true],
    ['201 with a text body', 'test/answer/201?kind=text&message=made', 200, '', true],
    ['204 without a body', 'test/answer/204?kind=none', 200, '', true],
    ['404 with a JSON object', 'test/answer/404?errorCode=4041&message=not%20here', 4041, 'not here', true],
    ['404 with a text', 'test/answer/404?kind=text&message=not%20here', -1, UNKNOWN_ERROR, false],
    ['500 with a JSON list', 'test/answer/500?kind=list', -1, UNKNOWN_ERROR, false],
    ['500 whose body claims success', 'test/answer/500?errorCode=200&message=oops', -1, 'oops', true],
    ['503 with an empty body', 'test/answer/503?kind=none', -1, UNKNOWN_ERROR, false],
  ])('%s', async (_name, path, errorCode, msg, hasData) => {
    const result = await RequestManager().request(path, {});
    expect(result.errorCode).toBe(errorCode);
    expect(result.msg).toBe(msg);
    // Headers are expected for every answer, even an unusable one; their absence marks a call that
    // got no answer at all.
    expect(result.headers).toBeDefined();
    // Only undefined counts as missing, so the 204 row asks for some value in `data` although no
    // body was sent.
    expect(result.data !== undefined).toBe(hasData);
  });

  it('hands back the decoded body and the headers by any letter case', async () => {
    const result = await RequestManager().request('test/answer/200?errorCode=7&message=hi', {});
    // The body's code 7 is handed on untouched inside `data`; the envelope does not take it over
    // for a success status.
    expect(result.data).toEqual({ errorCode: 7, message: 'hi', data: { echo: true } });
    expect(result.headers?.value('Content-Type')).toBe('application/json; charset=utf-8');
  });

  it('404 JSON keeps the body as data', async () => {
    const result = await RequestManager().request('test/answer/404?errorCode=4041&message=x', {});
    expect(result.data).toEqual({ errorCode: 4041, message: 'x', data: { echo: true } });
  });

  it.each([
    ['an error status', 400],
    ['a success status', 200],
  ])('an answer declared JSON that does not decode is a client failure, with %s', async (_name, status) => {
    // The success status does not rescue the call: a body that cannot be decoded gives the same -1
    // for 200 as for 400.
    const result = await RequestManager().request(`test/answer/${status}?kind=badjson`, {});
    expect(result).toMatchObject({ errorCode: -1, msg: UNKNOWN_ERROR, data: undefined });
    expect(result.headers?.value('content-type')).toBe('application/json');
    // The body stays in the log.
    expect(records.some((record) => record.message.includes('{not json'))).toBe(true);
  });

  it('a gateway\'s HTML error page never becomes the message; the log keeps it', async () => {
    // The markup holds spaces and slashes, so it is encoded to travel as one query value.
    const page = encodeURIComponent('<html><body><h1>502 Bad Gateway</h1></body></html>');
    const result = await RequestManager().request(`test/answer/502?kind=text&message=${page}`, {});
    expect(result).toMatchObject({ errorCode: -1, msg: UNKNOWN_ERROR, data: undefined });
    expect(records.some((record) => record.message.includes('<html>'))).toBe(true);
  });

  it('a form post builds the same envelope', async () => {
    // `path` is joined to the base address given as the first argument, so this reaches the same
    // answer route as the plain requests above.
    const result = await RequestManager().formRequest(server.httpUrl, { a: '1' }, { path: 'test/answer/404?kind=text&message=no' });
    expect(result).toMatchObject({ errorCode: -1, msg: UNKNOWN_ERROR });
  });
});

describe('HTTP 401', () => {
  it('replaces the message, clears the token and calls the logout callback before answering', async () => {
    Global.token = 'tok-1';
    const seen: (string | undefined)[] = [];
    // Notes the token as it stands at the moment of the call. The list [undefined] expected below
    // proves the order: first the token is cleared, then the callback runs.
    Global.logoutCallback = vi.fn(() => seen.push(Global.token));
    const result = await RequestManager().request('test/answer/401?errorCode=4010&message=expired', {});
    // The code still comes from the body (4010); only the message is replaced.
    expect(result.errorCode).toBe(4010);
    expect(result.msg).toBe(LOGIN_INVALID);
    expect(Global.token).toBeUndefined();
    expect(Global.logoutCallback).toHaveBeenCalledTimes(1);
    // The reason goes along, for the login page to tell.
    expect(Global.logoutCallback).toHaveBeenCalledWith(LOGIN_INVALID);
    expect(seen).toEqual([undefined]);
    expect(records.some((r) => r.message === 'token已过期，需要重新登录')).toBe(true);
  });

  it('logs out whatever the body, one that does not decode included', async () => {
    Global.token = 'tok-1';
    const logout = vi.fn();
    Global.logoutCallback = logout;
    // An undecodable body leaves no code to take over, hence -1, yet the status alone is enough to
    // log out.
    const result = await RequestManager().request('test/answer/401?kind=badjson', {});
    expect(result).toMatchObject({ errorCode: -1, msg: LOGIN_INVALID });
    expect(Global.token).toBeUndefined();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  // Clearing the token goes together with having a callback: with none set, the call changes only
  // its own message and 'tok-1' stays in place.
  it('without a logout callback replaces the message and leaves the token', async () => {
    Global.token = 'tok-1';
    const result = await RequestManager().request('test/answer/401?kind=text&message=expired', {});
    expect(result).toMatchObject({ errorCode: -1, msg: LOGIN_INVALID });
    expect(Global.token).toBe('tok-1');
  });

  it('comes from the server when the bearer token is missing', async () => {
    const logout = vi.fn();
    Global.logoutCallback = logout;
    // No token is set here, so the 401 comes from a route that really asks for one and not from
    // the answer route with a chosen status.
    const result = await RequestManager().request('clients/users/me', {});
    expect(result).toMatchObject({ errorCode: 401, msg: LOGIN_INVALID });
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('a logout callback that throws still answers the envelope', async () => {
    Global.logoutCallback = () => {
      throw new Error('boom');
    };
    // The caller must get a settled envelope even then, because an error from the callback would
    // otherwise surface as a rejected request.
    const result = await RequestManager().request('test/answer/401', {});
    expect(result).toMatchObject({ errorCode: 401, msg: LOGIN_INVALID });
  });

  it('a form post has no 401 handling', async () => {
    Global.token = 'tok-1';
    const logout = vi.fn();
    Global.logoutCallback = logout;
    // The same status and code as for a plain request, but the body's own message 'nope' comes
    // through, the token stays and nobody is logged out.
    const result = await RequestManager().formRequest('', {}, { path: 'test/answer/401?errorCode=401&message=nope' });
    expect(result).toMatchObject({ errorCode: 401, msg: 'nope' });
    expect(Global.token).toBe('tok-1');
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('transport failures', () => {
  it('connection refused gives 1 and the network text, without headers or data', async () => {
    // The port was found with nothing listening on it, so the connection is refused at once and
    // the test needs no time-out.
    Global.serverUrl = `http://127.0.0.1:${closedPort}/`;
    const result = await RequestManager().request('test/echo', {});
    // Code 1 is the envelope's sign for a network failure. The other failures in this group,
    // time-out and cancellation included, give -1 with the unknown-error text.
    expect(result).toMatchObject({ errorCode: 1, msg: NETWORK_ERROR, headers: undefined, data: undefined });
    expect(records.some((r) => r.level === 'error' && r.message.startsWith('请求 test/echo 失败 #'))).toBe(true);
  });

  it('connection refused on a form post gives 1', async () => {
    const result = await RequestManager().formRequest(`http://127.0.0.1:${closedPort}/`, { a: 1 });
    expect(result).toMatchObject({ errorCode: 1, msg: NETWORK_ERROR });
  });

  it('without a configured server a relative path gives -1', async () => {
    // A relative path has no address to be resolved against, so this counts as a failure on the
    // client's side (-1) and not as a network failure (1).
    Global.serverUrl = undefined;
    const result = await RequestManager().request('test/echo', {});
    expect(result).toMatchObject({ errorCode: -1, msg: UNKNOWN_ERROR });
  });

  it('parameters that cannot be encoded give -1', async () => {
    // `JSON.stringify` throws a TypeError for a BigInt. The call has to be a POST, since only then
    // do the parameters go through JSON.
    const params: Record<string, unknown> = { n: 1n };
    const result = await RequestManager().request('test/echo', params, { method: 'POST' });
    expect(result).toMatchObject({ errorCode: -1, msg: UNKNOWN_ERROR });
  });

  it('10 s without an answer is a receive time-out: -1', async () => {
    // Only the two time-out functions are faked; everything else the sockets and the server rely
    // on keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The listener is attached before the request starts, so the event cannot fire unheard.
    const arrived = once(requestTestEvents(server.state), 'arrived');
    let settled = false;
    const pending = RequestManager().request('test/slow', {}).finally(() => {
      settled = true;
    });
    // The clock is moved only once the server has the request. Advancing earlier could let the
    // time pass before the receive limit is armed.
    await arrived;
    // 9,999 ms must leave the call open and one more must end it, which pins the limit to exactly
    // 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ errorCode: -1, msg: UNKNOWN_ERROR, headers: undefined });
  });

  it('a slow answer inside the receive time-out arrives', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = once(requestTestEvents(server.state), 'arrived');
    const pending = RequestManager().request('test/slow', { ms: 9_000 });
    await arrived;
    // 9 s stays below the 10 s limit, so the answer wins over the time-out.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(await pending).toMatchObject({ errorCode: 200, msg: '' });
  });

  it('a cancelled call gives -1 and its token stays cancelled', async () => {
    const manager = RequestManager();
    const token = manager.createCancelToken();
    expect(token.isCancelled).toBe(false);
    const arrivals: unknown[] = [];
    // A second listener beside `once`: that one only signals the first arrival, this one counts
    // every arrival until it is removed.
    const count = (path: unknown) => arrivals.push(path);
    requestTestEvents(server.state).on('arrived', count);
    try {
      const arrived = once(requestTestEvents(server.state), 'arrived');
      const pending = manager.request('test/slow', {}, { cancelToken: token });
      await arrived;
      manager.cancelRequests(token);
      // A cancelled request resolves with an envelope like any other failure, whereas a cancelled
      // download rejects.
      expect(await pending).toMatchObject({ errorCode: -1, msg: UNKNOWN_ERROR, headers: undefined });
      expect(token.isCancelled).toBe(true);

      // The token is used again after its cancellation; the call has to fail before anything is
      // sent.
      const again = await manager.request('test/slow', {}, { cancelToken: token });
      expect(again).toMatchObject({ errorCode: -1, msg: UNKNOWN_ERROR });
      // A full round trip later the server still saw only the first call.
      await manager.request('test/echo', {});
      // Waiting for the echo gives a wrongly sent second call the time to reach the server. The
      // echo itself is not counted, so exactly one arrival is left.
      expect(arrivals).toHaveLength(1);
    } finally {
      // The emitter belongs to the server, which outlives this test, so the counter is removed
      // even when an expectation fails.
      requestTestEvents(server.state).off('arrived', count);
    }
  });

  it('cancelling one token leaves the calls of another alone', async () => {
    const manager = RequestManager();
    const cancelled = manager.createCancelToken();
    // Cancelled before the other token exists, which shows that a manager keeps no cancelled state
    // for the calls that follow.
    manager.cancelRequests(cancelled);
    const result = await manager.request('test/echo', {}, { cancelToken: manager.createCancelToken() });
    expect(result.errorCode).toBe(200);
  });
});

describe('what a call sends', () => {
  it('GET sends the parameters as the query and no body', async () => {
    const result = await RequestManager().request('test/echo', { a: 1, b: 'x y&z', list: [1, 2] });
    const echo = result.data as Echo;
    expect(echo.method).toBe('GET');
    // A list becomes one pair per element under the same key. The "&" inside 'x y&z' must be
    // encoded, or the server would see a further parameter named z.
    expect(echo.query).toEqual([['a', '1'], ['b', 'x y&z'], ['list', '1'], ['list', '2']]);
    expect(echo.body).toBe('');
  });

  it('GET appends after "&" when the path already holds a query', async () => {
    const echo = (await RequestManager().request('test/echo?z=0', { a: 1 })).data as Echo;
    // The path's own parameter comes first and survives; a second "?" would have made the rest
    // part of the value of z.
    expect(echo.query).toEqual([['z', '0'], ['a', '1']]);
  });

  it.each(['POST', 'PUT', 'DELETE'] as const)('%s sends the parameters as a JSON body', async (method) => {
    // The nested null is there to show that JSON keeps it; the empty query below shows that the
    // parameters are not sent twice.
    const params = { a: 1, b: ['x'], c: { d: null } };
    const echo = (await RequestManager().request('test/echo', params, { method })).data as Echo;
    expect(echo.method).toBe(method);
    expect(echo.query).toEqual([]);
    expect(echo.json).toEqual(params);
    expect(echo.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('replaces path placeholders, encoding the values', async () => {
    const manager = RequestManager();
    const date = (await manager.request('test/echo/:date', {}, { pathParams: { date: '2024-05-01' } })).data as Echo;
    expect(date.path).toBe('/test/echo/2024-05-01');
    // Each of "/", "?", "=" and "#" has a meaning in an address. Unencoded, the value would add a
    // path segment, open a query and cut off the rest as a fragment, so "a/b?c=1#d" must arrive as
    // a%2Fb%3Fc%3D1%23d with an empty query.
    const tricky = (await manager.request('test/echo/:part', {}, { pathParams: { part: 'a/b?c=1#d' } })).data as Echo;
    expect(tricky.path).toBe('/test/echo/a%2Fb%3Fc%3D1%23d');
    expect(tricky.query).toEqual([]);
    // A parameter without a matching placeholder is ignored; it is neither appended nor treated as
    // an error.
    const untouched = (await manager.request('test/echo', {}, { pathParams: { date: 'x' } })).data as Echo;
    expect(untouched.path).toBe('/test/echo');
  });

  // Encoding does not help with these: dots are left as they are, and "." or ".." as a whole
  // segment is resolved away when the address is parsed, so the call would land on a different
  // path. An empty value leaves a doubled slash, which is collapsed. "..." is refused along with
  // them.
  it.each(['..', '.', '', '...'])('sends nothing for the path value "%s", which the address would swallow', async (value) => {
    Global.token = 'tok-1';
    // Nothing listens there: a call that went out would answer the network failure, 1.
    Global.serverUrl = `http://127.0.0.1:${closedPort}/`;
    const result = await RequestManager().request('clients/files/:fileId/downloads/infos', {}, { pathParams: { fileId: value } });
    // -1 rather than 1 tells that no connection was even tried, and the missing "baseUrl:" log
    // entry below says the same.
    expect(result).toMatchObject({ errorCode: -1, msg: UNKNOWN_ERROR });
    expect(records.some((r) => r.message.startsWith('baseUrl:'))).toBe(false);
  });

  it('collapses doubled slashes after the server address', async () => {
    // Both a leading slash and a doubled one inside the path are given, because the server address
    // already ends in a slash.
    const echo = (await RequestManager().request('/test//echo', {})).data as Echo;
    expect(echo.path).toBe('/test/echo');
  });

  it('a form post encodes its parameters as a form', async () => {
    const result = await RequestManager().formRequest(server.httpUrl, { username: 'u', password: 'p w' }, { path: 'test/echo' });
    const echo = result.data as Echo;
    expect(echo.method).toBe('POST');
    expect(echo.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Parsing the body as a form accepts a space written either as "+" or as "%20", so the test
    // does not depend on which one is used.
    expect(new URLSearchParams(echo.body).get('password')).toBe('p w');
  });
});

describe('the bearer token', () => {
  it('goes to the configured server', async () => {
    Global.token = 'tok-1';
    const echo = (await RequestManager().request('test/echo', {})).data as Echo;
    expect(echo.headers.authorization).toBe('Bearer tok-1');
  });

  it('is not sent when no token is set', async () => {
    const echo = (await RequestManager().request('test/echo', {})).data as Echo;
    expect(echo.headers.authorization).toBeUndefined();
  });

  // The two servers share a host and differ in port, so comparing host names alone would not tell
  // them apart; the origin does.
  it('goes to an absolute address only on the configured server\'s origin', async () => {
    Global.token = 'tok-1';
    const foreign = (await RequestManager().request(`${other.httpUrl}test/echo`, {})).data as Echo;
    expect(foreign.headers.authorization).toBeUndefined();
    const own = (await RequestManager().request(`${server.httpUrl}test/echo`, {})).data as Echo;
    expect(own.headers.authorization).toBe('Bearer tok-1');
  });

  it('does not go with a form post to another base address', async () => {
    Global.token = 'tok-1';
    // The foreign base address is given for this one call. The request after it checks that
    // neither that address nor the left-out token sticks.
    const foreign = (await RequestManager().formRequest(other.httpUrl, {}, { path: 'test/echo' })).data as Echo;
    expect(foreign.headers.authorization).toBeUndefined();
    // The next call is back on the configured server.
    const next = (await RequestManager().request('test/echo', {})).data as Echo;
    expect(next.headers.authorization).toBe('Bearer tok-1');
  });

  it('does not go with a download', async () => {
    Global.token = 'tok-1';
    // The download goes to the configured server itself, where a plain request would carry the
    // token. The saved file is the echo's answer, so its content tells which headers arrived.
    expect(await RequestManager().download(`${server.httpUrl}test/echo`, '/tmp/echo.json')).toBe(true);
    const echo = JSON.parse(new TextDecoder().decode(store.files.get('/tmp/echo.json'))) as Echo;
    expect(echo.headers.authorization).toBeUndefined();
  });

  it('does not go with an upload', async () => {
    Global.token = 'tok-1';
    expect(await RequestManager().uploadFile(new Uint8Array([1, 2, 3]), 3, `${server.httpUrl}test/upload`, 'a.bin')).toBe(true);
    // Uploads of earlier tests are still in the server's list, so the last entry is the one to
    // look at.
    expect(requestTestUploads(server.state).at(-1)?.headers.authorization).toBeUndefined();
  });
});

describe('uploadFile', () => {
  it.each([
    ['bytes', (bytes: Uint8Array) => bytes],
    ['a slice of a larger buffer', (bytes: Uint8Array) => {
      // A view of the payload inside a buffer ten bytes longer, starting at offset 5. Sending the
      // underlying buffer instead of the view would deliver 1,010 bytes with the payload shifted.
      const larger = new Uint8Array(bytes.length + 10);
      larger.set(bytes, 5);
      return larger.subarray(5, 5 + bytes.length);
    }],
    ['a blob', (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>])],
    ['a stream', (bytes: Uint8Array) => new ReadableStream<Uint8Array>({
      // Two chunks of 100 and 900 bytes, so the body has to be put together from more than one
      // read.
      start(controller) {
        controller.enqueue(bytes.subarray(0, 100));
        controller.enqueue(bytes.subarray(100));
        controller.close();
      },
    })],
  ])('PUTs %s with its length and content type', async (_name, source) => {
    const bytes = expectedBytes(1000);
    const ok = await RequestManager().uploadFile(source(bytes), 1000, `${server.httpUrl}test/upload`, 'pic.png', {
      contentType: 'image/png',
    });
    expect(ok).toBe(true);
    const received = requestTestUploads(server.state).at(-1);
    // A stream does not know its own length, so the length passed as the second argument has to
    // end up in this header.
    expect(received?.headers['content-length']).toBe('1000');
    expect(received?.headers['content-type']).toBe('image/png');
    expect(new Uint8Array(received?.bytes ?? [])).toEqual(bytes);
  });

  it('without a content type sends the JSON default', async () => {
    expect(await RequestManager().uploadFile(new Uint8Array([9]), 1, `${server.httpUrl}test/upload`, 'a')).toBe(true);
    // The bytes are not JSON; the header is merely the default when the caller names no type,
    // which is why callers pass `contentType` for images and the like.
    expect(requestTestUploads(server.state).at(-1)?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // The addresses are functions because this table is built while the tests are being collected,
  // before `beforeAll` has started the server or found the closed port.
  it.each([
    ['a 403 answer', () => `${server.httpUrl}test/upload?status=403`],
    ['a 500 answer', () => `${server.httpUrl}test/upload?status=500`],
    ['a refused connection', () => `http://127.0.0.1:${closedPort}/upload`],
    ['an address that is none', () => 'not an address'],
  ])('answers false and never fails on %s', async (_name, url) => {
    // Failures reach the caller only as false, so the error entry in the log, checked next, is the
    // one place that tells what happened.
    await expect(RequestManager().uploadFile(new Uint8Array([1]), 1, url(), 'photo.jpg')).resolves.toBe(false);
    expect(records.some((r) => r.level === 'error' && r.message.startsWith('photo.jpg upload fialed #'))).toBe(true);
  });
});

describe('download', () => {
  it('writes the file for status 200 and reports progress up to the known length', async () => {
    const progress: [number, number][] = [];
    const ok = await RequestManager().download(`${server.httpUrl}test/download?size=100000`, '/tmp/a.bin',
      (received, total) => progress.push([received, total]));
    expect(ok).toBe(true);
    expect(store.files.get('/tmp/a.bin')).toEqual(expectedBytes(100000));
    // The single key also proves that no temporary file is left beside the finished one.
    expect([...store.files.keys()]).toEqual(['/tmp/a.bin']);
    expect(progress.at(-1)).toEqual([100000, 100000]);
    // The total must be known from the first report on, not only once the last byte is in.
    expect(progress.every(([, total]) => total === 100000)).toBe(true);
  });

  it('reports the total as -1 when the answer gives no length', async () => {
    const progress: [number, number][] = [];
    // A chunked answer carries no Content-Length. The received count still rises to 5,000, so
    // callers can show an amount but must not compute a percentage from -1.
    await RequestManager().download(`${server.httpUrl}test/download?size=5000&chunked=1`, '/tmp/b.bin',
      (received, total) => progress.push([received, total]));
    expect(progress.at(-1)).toEqual([5000, -1]);
  });

  // 206 is a success status too, yet it stands for part of a file; only 200 may produce one. These
  // answers resolve to false instead of rejecting.
  it.each([206, 404, 500])('answers false for status %i and leaves no file', async (status) => {
    const ok = await RequestManager().download(`${server.httpUrl}test/download?size=100&status=${status}`, '/tmp/c.bin');
    expect(ok).toBe(false);
    expect(store.files.size).toBe(0);
  });

  it('a cancelled download fails with a cancellation and leaves no file', async () => {
    const manager = RequestManager();
    const token = manager.createCancelToken();
    const arrived = once(requestTestEvents(server.state), 'arrived');
    // The server stops after 1,000 of 100,000 bytes, which keeps the download open until the token
    // is cancelled.
    const pending = manager.download(`${server.httpUrl}test/download?size=100000&stallAfter=1000`, '/tmp/d.bin',
      undefined, { cancelToken: token });
    await arrived;
    manager.cancelRequests(token);
    // Turns the rejection into a value. A download that wrongly succeeded would give undefined,
    // which is no cancellation, and so fail the next line.
    const error = await pending.then(() => undefined, (e: unknown) => e);
    expect(isCancellation(error)).toBe(true);
    expect(store.files.size).toBe(0);
  });

  it('a refused connection fails the future with a network error, not as a cancellation', async () => {
    const error = await RequestManager().download(`http://127.0.0.1:${closedPort}/x`, '/tmp/e.bin').then(
      () => undefined, (e: unknown) => e);
    // A server that answers with an error status gives false; one that cannot be reached rejects,
    // so callers have to handle both.
    expect(error).toBeInstanceOf(NetworkError);
    expect(isCancellation(error)).toBe(false);
    expect(store.files.size).toBe(0);
  });

  it('a failing write fails the future with a storage error and leaves no file', async () => {
    const backend = memoryFileBackend();
    // The original method is kept, bound to its backend, before it is replaced; the replacement
    // calls it, and looking it up by name there would call itself without end.
    const open = backend.openWrite.bind(backend);
    backend.openWrite = async (path) => {
      const inner = (await open(path)).getWriter();
      return new WritableStream<Uint8Array>({
        async write(chunk) {
          // Ten bytes are written before the error, so there is a partial file that has to be
          // removed.
          await inner.write(chunk.subarray(0, 10));
          throw new Error('disk full');
        },
      });
    };
    setPlatformServices({ fileStore: memoryFileStore(backend) });
    const error = await RequestManager().download(`${server.httpUrl}test/download?size=100`, '/tmp/f.bin').then(
      () => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    // The cause's text must survive the wrapping into a StorageError.
    expect(String(error)).toContain('disk full');
    expect(backend.files.size).toBe(0);
  });

  it('streams the answer into the file as it arrives, never the whole answer at once', async () => {
    const manager = RequestManager();
    const token = manager.createCancelToken();
    const pending = manager.download(`${server.httpUrl}test/download?size=100000&stallAfter=1000`, '/tmp/s.bin',
      undefined, { cancelToken: token });
    // The server stops after 1000 bytes: they are on disk already, under a temporary name.
    await vi.waitFor(() => {
      // Polls until exactly 1,000 bytes are stored. An implementation that collects the whole
      // answer first would hold nothing here, since the rest does not come.
      expect([...store.files.values()].map((bytes) => bytes.length)).toEqual([1000]);
    });
    expect(store.files.has('/tmp/s.bin')).toBe(false);
    // The temporary name is the target path plus a varying part and ".part". It lies in the same
    // directory, so finishing is a rename.
    expect([...store.files.keys()][0]).toMatch(/^\/tmp\/s\.bin\..+\.part$/);
    manager.cancelRequests(token);
    // Cancelling has to remove the partial file as well, which the empty store after this
    // confirms.
    await expect(pending).rejects.toBeInstanceOf(CancelledError);
    expect(store.files.size).toBe(0);
  });

  it('keeps the file it replaces until the new one is whole', async () => {
    // An older file at the target path. The 404 must leave its single byte alone, and only the
    // complete 300-byte download may replace it.
    store.files.set('/tmp/keep.bin', new Uint8Array([7]));
    const missing = await RequestManager().download(`${server.httpUrl}test/download?size=10&status=404`, '/tmp/keep.bin');
    expect(missing).toBe(false);
    expect(store.files.get('/tmp/keep.bin')).toEqual(new Uint8Array([7]));
    expect(await RequestManager().download(`${server.httpUrl}test/download?size=300`, '/tmp/keep.bin')).toBe(true);
    expect(store.files.get('/tmp/keep.bin')).toEqual(expectedBytes(300));
    expect([...store.files.keys()]).toEqual(['/tmp/keep.bin']);
  });
  it('has no receive time-out once the answer has started', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const manager = RequestManager();
    const token = manager.createCancelToken();
    let settled = false;
    // The "!" tells the compiler that the variable is set before use. It is, because a Promise
    // runs its executor at once.
    let started!: () => void;
    const firstBytes = new Promise<void>((resolve) => {
      started = resolve;
    });
    // The first progress report is the signal that body bytes have arrived; from then on a stalled
    // transfer may stay silent.
    const pending = manager.download(`${server.httpUrl}test/download?size=10000&stallAfter=1000`, '/tmp/g.bin',
      () => started(), { cancelToken: token }).finally(() => {
      settled = true;
    });
    await firstBytes;
    // Two minutes, far beyond both the 10 s limit of a request and the 20 s limit for the start of
    // a download.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(settled).toBe(false);
    // Nothing else would end the stalled download, so the token closes it and lets the test
    // finish.
    manager.cancelRequests(token);
    const error = await pending.then(() => undefined, (e: unknown) => e);
    expect(isCancellation(error)).toBe(true);
    expect(store.files.size).toBe(0);
  });

  it('fails when no answer starts within the 20 s connect time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = once(requestTestEvents(server.state), 'arrived');
    let settled = false;
    // The rejection handler is attached before the clock moves, so the failure is caught whenever
    // it comes.
    const outcome = RequestManager().download(`${server.httpUrl}test/slow`, '/tmp/i.bin').then(
      () => undefined, (e: unknown) => e).finally(() => {
      settled = true;
    });
    await arrived;
    // 19,999 ms and then 1 more pin the limit to exactly 20,000 ms. It differs from the 10 s of a
    // plain request, so the two cannot be swapped unnoticed.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(NetworkError);
    // The words match the start of the reason with which `CallControl` aborts when its 'connect'
    // watchdog runs out.
    expect(String(error)).toContain('connect timeout');
    // A time-out also ends the call by an abort, so it has to be kept apart from an abort by the
    // caller's token.
    expect(isCancellation(error)).toBe(false);
    expect(store.files.size).toBe(0);
  });
});

describe('download on a device', () => {
  it('hands the transfer to the device file system and renames the finished file into place', async () => {
    const device = memoryFileStoreWithTransfers();
    setPlatformServices({ fileStore: device });
    const progress: [number, number][] = [];
    const pending = RequestManager().download('http://127.0.0.1:9/app.apk', '/data/app.apk',
      (received, total) => progress.push([received, total]));
    // The transfer is handed over some steps after `download` is called, so the test waits for it
    // before taking the first entry.
    await vi.waitFor(() => expect(device.transfers).toHaveLength(1));
    const transfer = device.transfers[0]!;
    expect(transfer.url).toBe('http://127.0.0.1:9/app.apk');
    expect(transfer.path).toMatch(/^\/data\/app\.apk\..+\.part$/);
    // The test plays the device: it reports 5 of 10 and then delivers three bytes. The report must
    // reach the caller unchanged, and the file must end up under its final name alone.
    transfer.progress(5, 10);
    transfer.complete(new Uint8Array([1, 2, 3]));
    expect(await pending).toBe(true);
    expect(progress).toEqual([[5, 10]]);
    expect([...device.files.entries()]).toEqual([['/data/app.apk', new Uint8Array([1, 2, 3])]]);
  });

  it('a cancelled transfer fails at once with CancelledError; its file goes once the device is done', async () => {
    const device = memoryFileStoreWithTransfers();
    setPlatformServices({ fileStore: device });
    const manager = RequestManager();
    const token = manager.createCancelToken();
    const pending = manager.download('http://127.0.0.1:9/big.zip', '/data/big.zip', undefined, { cancelToken: token });
    await vi.waitFor(() => expect(device.transfers).toHaveLength(1));
    manager.cancelRequests(token);
    // The rejection is awaited before the device has finished, which shows that cancelling does
    // not wait for the transfer.
    await expect(pending).rejects.toBeInstanceOf(CancelledError);
    // The device completes all the same and delivers its file late. Removing it happens after the
    // caller already has the error, hence the wait on the next line.
    device.transfers[0]!.complete(new Uint8Array([9]));
    await vi.waitFor(() => expect(device.files.size).toBe(0));
  });
});

describe('logging', () => {
  it('never writes a token or a password in the clear', async () => {
    const manager = RequestManager();
    // Each value to be hidden carries the marker SECRET and its own number, so one pattern finds
    // them all and a failure shows which way it got into the log.
    Global.token = 'tok-SECRET-1';
    // The echo answers every header and the body back, so the answer log sees them too.
    await manager.request('test/echo', { phone: '13800000001', password: 'pw-SECRET-2' }, { method: 'POST' });
    await manager.request('test/echo', { token: 'tok-SECRET-3' });
    await manager.formRequest(server.httpUrl, { username: 'u', password: 'pw-SECRET-4' }, { path: 'test/echo' });
    // Here the value to be hidden is part of the path itself, and in the upload below it is a
    // query parameter; masking headers and body fields would catch neither.
    await manager.formRequest(`${server.httpUrl}tickets/TGT-1-SECRET5`, { service: 's' });
    await manager.uploadFile(new Uint8Array([1]), 1, `${server.httpUrl}test/upload?signature=SECRET6`, 'a');
    // With the server out of reach the last call goes through the failure log, which writes the
    // request as well.
    Global.serverUrl = `http://127.0.0.1:${closedPort}/`;
    await manager.request('test/echo', { password: 'pw-SECRET-7' }, { method: 'PUT' });

    // Without a lower bound the test would also pass if nothing had been logged at all.
    expect(records.length).toBeGreaterThan(8);
    expect(records.every((r) => r.tag === 'RequestManager')).toBe(true);
    const text = records.map((r) => `${r.message}\n${r.stackTrace ?? ''}`).join('\n');
    // The phone number has to be there: it proves that the bodies do reach the log and that the
    // missing markers are due to masking.
    expect(text).toContain('13800000001');
    expect(text).not.toMatch(/SECRET/);
  });

  it('logs the answer at verbose level with its status and body', async () => {
    await RequestManager().request('test/answer/200?errorCode=5&message=m', {});
    // The answer is found by how its entry begins, so `status` must stay the first key of the
    // logged object.
    const answer = records.find((r) => r.message.startsWith('{"status":200'));
    expect(answer?.level).toBe('verbose');
    // The whole message has to parse as JSON, so nothing may be put before or after the object.
    expect(JSON.parse(answer?.message ?? '{}')).toEqual({ status: 200, data: { errorCode: 5, message: 'm', data: { echo: true } } });
  });
});
