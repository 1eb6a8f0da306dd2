import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDevServer, type DevServer } from '../server.ts';
import { callJson } from '../test_http.ts';
import { DEMO_STUDENTS, UNKNOWN_ACCOUNT, WRONG_PASSWORD } from './account_routes.ts';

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
