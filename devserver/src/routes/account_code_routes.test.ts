import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDevServer, type DevServer } from '../server.ts';
import { callJson } from '../test_http.ts';
import { WRONG_PASSWORD } from './account_routes.ts';
import { BAD_PASSWORD, codeStoreOf, CODE_MAX_TRIES, PHONE_TAKEN, WRONG_CODE } from './account_code_routes.ts';

let server: DevServer;
const logged: string[] = [];
beforeAll(async () => {
  server = await startDevServer();
  codeStoreOf(server.state).log = (line) => logged.push(line);
});
afterAll(async () => { await server.close(); });

function call(path: string, init: { method?: string; token?: string; json?: unknown } = {}) {
  return callJson(server.httpUrl, path, init);
}

async function sendCode(phone: string): Promise<string> {
  const res = await call('clients/users/codes', { method: 'POST', json: { phone: `+86-${phone}` } });
  expect(res.status).toBe(200);
  const code = (await call(`test/accounts/codes/${phone}`)).body['code'];
  expect(code).toMatch(/^\d{6}$/);
  return code as string;
}

async function login(phone: string, password: string) {
  return call('clients/users/login', { method: 'POST', json: { phone: `+86-${phone}`, password } });
}

describe('verification codes', () => {
  test('a code goes to the log and the test control, never into the answer', async () => {
    const res = await call('clients/users/codes', { method: 'POST', json: { phone: '+86-13700000001' } });
    const code = (await call('test/accounts/codes/13700000001')).body['code'] as string;
    expect(res.text).not.toContain(code);
    expect(logged.at(-1)).toContain(code);
    expect(logged.at(-1)).toContain('+86-13700000001');
  });

  test('a phone without its prefix gets no code', async () => {
    const res = await call('clients/users/codes', { method: 'POST', json: { phone: '13700000002' } });
    expect(res.status).toBe(400);
    expect((await call('test/accounts/codes/13700000002')).status).toBe(404);
  });
});

describe('registration', () => {
  test('a new student registers with the code sent and then signs in; the code is used up', async () => {
    const code = await sendCode('13700000010');
    const form = { phone: '+86-13700000010', code, password: 'first-pass1' };
    const res = await call('clients/users/registers', { method: 'POST', json: form });
    expect(res.status).toBe(200);
    expect(JSON.stringify(res.body)).not.toContain(code);
    const signIn = await login('13700000010', 'first-pass1');
    expect(signIn.status).toBe(200);
    expect(signIn.body['user']).toMatchObject({ phone: '+86-13700000010', nickname: '' });
    // The same phone again, even with a fresh code, is refused.
    const again = await call('clients/users/registers', { method: 'POST', json: { ...form, code: await sendCode('13700000010') } });
    expect(again.body['errorCode']).toBe(PHONE_TAKEN);
  });

  test.each([
    ['a wrong code', { code: 'WRONG' }, WRONG_CODE],
    ['a password of letters only', { password: 'abcdefghij' }, BAD_PASSWORD],
    ['a password of 7 characters', { password: 'abc123!' }, BAD_PASSWORD],
    ['a password of 31 characters', { password: `a1${'x'.repeat(29)}` }, BAD_PASSWORD],
  ])('%s is refused and no account is made', async (_name, change, errorCode) => {
    const code = await sendCode('13700000020');
    const res = await call('clients/users/registers', {
      method: 'POST', json: { phone: '+86-13700000020', code, password: 'good-pass1', ...change },
    });
    expect(res.status).toBe(400);
    expect(res.body['errorCode']).toBe(errorCode);
    expect((await login('13700000020', 'good-pass1')).status).toBe(400);
  });

  test(`a code stops working after ${CODE_MAX_TRIES} wrong tries`, async () => {
    const code = await sendCode('13700000030');
    for (let i = 0; i < CODE_MAX_TRIES; i++) {
      await call('clients/users/registers', { method: 'POST', json: { phone: '+86-13700000030', code: '000000x', password: 'good-pass1' } });
    }
    const res = await call('clients/users/registers', { method: 'POST', json: { phone: '+86-13700000030', code, password: 'good-pass1' } });
    expect(res.body['errorCode']).toBe(WRONG_CODE);
  });
});

describe('password reset and change', () => {
  test('a reset by code replaces the password: the old one stops working', async () => {
    const code = await sendCode('13800000002');
    const res = await call('clients/users/passwords/sets', {
      method: 'PUT', json: { phone: '+86-13800000002', code, password: 'reset-pass2' },
    });
    expect(res.status).toBe(200);
    expect((await login('13800000002', 'kavla2026b')).body['errorCode']).toBe(WRONG_PASSWORD);
    expect((await login('13800000002', 'reset-pass2')).status).toBe(200);
  });

  test('a reset of an unknown phone or with a wrong code changes nothing', async () => {
    const unknown = await call('clients/users/passwords/sets', {
      method: 'PUT', json: { phone: '+86-13799999999', code: await sendCode('13799999999'), password: 'reset-pass2' },
    });
    expect(unknown.status).toBe(400);
    await sendCode('13800000002');
    const wrong = await call('clients/users/passwords/sets', {
      method: 'PUT', json: { phone: '+86-13800000002', code: 'nope', password: 'other-pass3' },
    });
    expect(wrong.body['errorCode']).toBe(WRONG_CODE);
    expect((await login('13800000002', 'reset-pass2')).status).toBe(200);
  });

  test('a change needs the signed-in student and the right old password; any password the rule allows is accepted', async () => {
    const code = await sendCode('13700000040');
    // Blanks, commas and Chinese characters are allowed by the server's rule.
    await call('clients/users/registers', { method: 'POST', json: { phone: '+86-13700000040', code, password: '密码, with 1' } });
    const token = (await login('13700000040', '密码, with 1')).body['token'] as string;
    const unsigned = await call('clients/users/passwords/updates', { method: 'PUT', json: { oldPassword: '密码, with 1', newPassword: 'next-pass4' } });
    expect(unsigned.status).toBe(401);
    const wrongOld = await call('clients/users/passwords/updates', { method: 'PUT', token, json: { oldPassword: 'guess-123', newPassword: 'next-pass4' } });
    expect(wrongOld.body['errorCode']).toBe(WRONG_PASSWORD);
    const weak = await call('clients/users/passwords/updates', { method: 'PUT', token, json: { oldPassword: '密码, with 1', newPassword: '12345678' } });
    expect(weak.body['errorCode']).toBe(BAD_PASSWORD);
    const changed = await call('clients/users/passwords/updates', { method: 'PUT', token, json: { oldPassword: '密码, with 1', newPassword: 'next-pass4' } });
    expect(changed.status).toBe(200);
    expect((await login('13700000040', 'next-pass4')).status).toBe(200);
    expect((await login('13700000040', '密码, with 1')).status).toBe(400);
  });
});

test('a server started for the demo has no code control: codes are only in its log', async () => {
  const demo = await startDevServer({ testRoutes: false });
  try {
    await callJson(demo.httpUrl, 'clients/users/codes', { method: 'POST', json: { phone: '+86-13700000001' } });
    expect((await callJson(demo.httpUrl, 'test/accounts/codes/13700000001')).status).toBe(404);
  } finally {
    await demo.close();
  }
});
