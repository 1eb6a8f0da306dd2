import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startDevServer, type DevServer } from '../server.ts';
import { callJson, rawRequest } from '../test_http.ts';
import { accountStoreOf, DEMO_STUDENTS, UNKNOWN_ACCOUNT, WRONG_PASSWORD } from './account_routes.ts';
import { RESERVATION_TTL_MS } from '../files/upload_store.ts';

let server: DevServer;
beforeAll(async () => { server = await startDevServer(); });
afterAll(async () => { await server.close(); });

function call(path: string, init: { method?: string; token?: string; json?: unknown } = {}) {
  return callJson(server.httpUrl, path, init);
}

async function login(index = 0): Promise<string> {
  const student = DEMO_STUDENTS[index]!;
  const res = await call('clients/users/login', { method: 'POST', json: { phone: `+86-${student.phone}`, password: student.password } });
  expect(res.status).toBe(200);
  return res.body['token'] as string;
}

describe('sign-in', () => {
  test('each demo student signs in and gets the login itself: token, server time, user, first-login flag', async () => {
    for (const student of DEMO_STUDENTS) {
      const res = await call('clients/users/login', { method: 'POST', json: { phone: `+86-${student.phone}`, password: student.password } });
      expect(Object.keys(res.body)).toEqual(['token', 'serverTime', 'user', 'firstLogin']);
      expect(res.body['user']).toMatchObject({
        id: student.id, phone: `+86-${student.phone}`, nickname: student.nickname, schoolId: 'demo-school-1',
      });
    }
  });

  test.each([
    ['a wrong password', { phone: '+86-13800000001', password: 'nope-1234' }, 400, WRONG_PASSWORD],
    ['an unknown phone', { phone: '+86-13800009999', password: 'kavla2026' }, 400, UNKNOWN_ACCOUNT],
    ['a phone without its prefix', { phone: '13800000001', password: 'kavla2026' }, 400, 400],
    ['no password', { phone: '+86-13800000001' }, 400, 400],
  ])('%s is refused with its code and a message', async (_name, json, status, code) => {
    const res = await call('clients/users/login', { method: 'POST', json });
    expect(res.status).toBe(status);
    expect(res.body['errorCode']).toBe(code);
    expect(typeof res.body['message']).toBe('string');
  });
});

describe('profile', () => {
  test('a nickname is trimmed and kept; a blank one is refused', async () => {
    const token = await login(1);
    expect((await call('clients/users/nicknames', { method: 'PUT', token, json: { nickname: '  小红 ' } })).status).toBe(200);
    expect(server.state.users.get('10002')!.nickname).toBe('小红');
    const blank = await call('clients/users/nicknames', { method: 'PUT', token, json: { nickname: '   ' } });
    expect(blank.status).toBe(400);
  });

  test('avatar: upload address, PUT of the bytes, set avatar, picture address that serves the same bytes', async () => {
    const token = await login();
    const info = await call('clients/files/uploads/infos?fileName=1.png&dataSize=4&dirType=system', { token });
    const { url, fileId } = info.body as { url: string; fileId: string };
    expect(url.startsWith(server.httpUrl)).toBe(true);
    const put = await fetch(url, { method: 'PUT', body: new Uint8Array([137, 80, 78, 71]), headers: { 'content-type': 'image/png' } });
    expect(put.status).toBe(200);
    expect((await call('clients/users/avatars', { method: 'PUT', token, json: { avatarFileId: fileId } })).status).toBe(200);
    const address = await call(`clients/files/${fileId}/downloads/infos?type=2`, { token });
    const picture = await fetch(address.body['url'] as string);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual([137, 80, 78, 71]);
    const again = await call('clients/users/login', { method: 'POST', json: { phone: '+86-13800000001', password: 'kavla2026' } });
    expect((again.body['user'] as Record<string, unknown>)['avatarUrl']).toBe(address.body['url']);
  });

  test('an upload address refuses a PUT without its key; an avatar of a file never uploaded is refused', async () => {
    const token = await login();
    const info = await call('clients/files/uploads/infos?fileName=2.png&dataSize=1&dirType=system', { token });
    const { url, fileId } = info.body as { url: string; fileId: string };
    const withoutKey = url.replace(/\?key=.*$/, '?key=wrong');
    expect((await fetch(withoutKey, { method: 'PUT', body: 'x' })).status).toBe(403);
    expect((await call('clients/users/avatars', { method: 'PUT', token, json: { avatarFileId: fileId } })).status).toBe(400);
    expect((await call(`clients/files/${fileId}/downloads/infos?type=2`, { token })).status).toBe(404);
  });
});

test('an unknown or expired token answers 401 on every account path', async () => {
  const token = await login();
  expect((await call('clients/users/nicknames', { method: 'PUT', token: 'made-up', json: { nickname: 'x' } })).status).toBe(401);
  expect((await call('test/accounts/expire', { method: 'POST', json: { token } })).body['expired']).toBe(true);
  for (const [path, method] of [['clients/users/nicknames', 'PUT'], ['clients/users/avatars', 'PUT'], ['clients/files/uploads/infos', 'GET']] as const) {
    expect((await call(path, { method, token, json: method === 'GET' ? undefined : {} })).status).toBe(401);
  }
});

describe('account routes under hostile requests', () => {
  const logins = () => [...server.state.sessions.keys()].length;

  // A page of any site can send these without asking first: none of them may act.
  test.each([
    ['a text/plain sign-in from a foreign page', 'clients/users/login', 'POST', 'text/plain', { phone: '+86-13800000001', password: 'kavla2026' }],
    ['a form-encoded sign-in', 'clients/users/login', 'POST', 'application/x-www-form-urlencoded', { phone: '+86-13800000001', password: 'kavla2026' }],
    ['a sign-in with no content type', 'clients/users/login', 'POST', undefined, { phone: '+86-13800000001', password: 'kavla2026' }],
    ['a text/plain code request', 'clients/users/codes', 'POST', 'text/plain', { phone: '+86-13700000077' }],
    ['a multipart nickname change', 'clients/users/nicknames', 'PUT', 'multipart/form-data; boundary=x', { nickname: 'x' }],
  ])('%s is refused with 415 and does nothing', async (_name, path, method, type, json) => {
    const before = logins();
    const headers: Record<string, string> = { origin: 'https://evil.example', authorization: 'Bearer demo-token-student-1' };
    if (type !== undefined) headers['content-type'] = type;
    const res = await rawRequest(server.httpUrl, `/${path}`, { method, headers, body: JSON.stringify(json) });
    expect(res.status).toBe(415);
    expect(JSON.parse(res.body)).toEqual({ errorCode: 415, message: 'unsupported content type' });
    expect(logins()).toBe(before);
    expect(server.state.users.get('10001')!.nickname).not.toBe('x');
  });

  test('JSON with a charset, or a body-less request, is served as before', async () => {
    const res = await rawRequest(server.httpUrl, '/clients/users/login', {
      method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ phone: '+86-13800000001', password: 'kavla2026' }),
    });
    expect(res.status).toBe(200);
    expect((await rawRequest(server.httpUrl, '/clients/users/login', { method: 'POST' })).status).toBe(400);
  });

  test.each([
    ['a right-to-left override', '\u202E老师\u202C'],
    ['a line break', '小明\n老师'],
    ['a zero-width space', '小\u200B明'],
    ['a zero-width joiner', '小\u200D明'],
    ['a byte-order mark', '小\uFEFF明'],
    ['a control character', '小\u0007明'],
    ['a line separator', '小\u2028明'],
    ['a first-strong isolate', '\u2068小明'],
  ])('a nickname with %s is refused and the old one stays', async (_name, nickname) => {
    const token = await login(1);
    const before = server.state.users.get('10002')!.nickname;
    const res = await call('clients/users/nicknames', { method: 'PUT', token, json: { nickname } });
    expect(res.status).toBe(400);
    expect(res.body['message']).toBe('昵称不能包含不可见字符');
    expect(server.state.users.get('10002')!.nickname).toBe(before);
  });

  async function pictureAddress(token: string, size: number) {
    const info = await call(`clients/files/uploads/infos?fileName=p.png&dataSize=${size}&dirType=system`, { token });
    return info as unknown as { status: number; body: { url: string; fileId: string } };
  }

  test('a camera photo of up to 5 MiB is taken; more than that, or more than announced, is refused with 413', async () => {
    const token = await login();
    const photo = Buffer.alloc(5 * 1024 * 1024, 7);
    const { body: { url, fileId } } = await pictureAddress(token, photo.length);
    const put = await fetch(url, { method: 'PUT', body: photo, headers: { 'content-type': 'image/jpeg' } });
    expect(put.status).toBe(200);
    expect((await call('clients/users/avatars', { method: 'PUT', token, json: { avatarFileId: fileId } })).status).toBe(200);
    expect((await pictureAddress(token, photo.length + 1)).status).toBe(413);
    const small = await pictureAddress(token, 10);
    const tooMuch = await fetch(small.body.url, { method: 'PUT', body: Buffer.alloc(11), headers: { 'content-type': 'image/png' } });
    expect(tooMuch.status).toBe(413);
  });

  test.each([
    ['an HTML page', 'text/html'],
    ['an SVG picture', 'image/svg+xml'],
    ['no type at all', undefined],
    ['a script', 'application/javascript'],
  ])('an avatar upload of %s is refused with 415 and serves nothing', async (_name, type) => {
    const token = await login();
    const page = '<script>alert(document.cookie)</script>';
    const { body: { url, fileId } } = await pictureAddress(token, page.length);
    const put = await fetch(url, { method: 'PUT', body: page, headers: type === undefined ? {} : { 'content-type': type } });
    expect(put.status).toBe(415);
    expect((await fetch(`${server.httpUrl}files/${fileId}`)).status).toBe(404);
  });

  test('picture addresses whose bytes never came are forgotten after their time; uploaded pictures stay', async () => {
    const token = await login();
    const kept = await pictureAddress(token, 1);
    await fetch(kept.body.url, { method: 'PUT', body: new Uint8Array(1), headers: { 'content-type': 'image/png' } });
    await Promise.all(Array.from({ length: 200 }, () => pictureAddress(token, 1)));
    const store = accountStoreOf(server.state).uploads;
    const before = store.size;
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + RESERVATION_TTL_MS + 1);
      const fresh = await pictureAddress(token, 1);
      expect(store.size).toBeLessThan(before - 199);
      expect((await fetch(`${server.httpUrl}files/${kept.body.fileId}`)).status).toBe(200);
      expect(store.get(fresh.body.fileId)).toBeDefined();
    } finally {
      vi.useRealTimers();
    }
  });

  test('a stored picture is served with its checked type (parameters dropped) and never sniffed', async () => {
    const token = await login();
    const { body: { url, fileId } } = await pictureAddress(token, 4);
    await fetch(url, { method: 'PUT', body: new Uint8Array([1, 2, 3, 4]), headers: { 'content-type': 'IMAGE/WEBP; q=1' } });
    const picture = await fetch(`${server.httpUrl}files/${fileId}`);
    expect(picture.headers.get('content-type')).toBe('image/webp');
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    expect(picture.headers.get('content-disposition')).toBeNull();
  });
});

test('a server started for the demo has no test-only route', async () => {
  const demo = await startDevServer({ testRoutes: false });
  try {
    const token = await callJson(demo.httpUrl, 'clients/users/login', { method: 'POST', json: { phone: '+86-13800000001', password: 'kavla2026' } });
    const expire = await callJson(demo.httpUrl, 'test/accounts/expire', { method: 'POST', json: { token: token.body['token'] } });
    expect(expire.status).toBe(404);
    for (const path of ['test/accounts/codes/13800000001', 'test/echo', 'wps/stats']) expect((await rawRequest(demo.httpUrl, `/${path}`)).status).toBe(404);
    expect((await callJson(demo.httpUrl, 'clients/users/me', { token: token.body['token'] as string })).status).toBe(200);
  } finally {
    await demo.close();
  }
});
