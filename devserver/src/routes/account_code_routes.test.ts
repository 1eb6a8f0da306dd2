/*
 * Tests the account routes over HTTP, with codes read back through a test route and a faked clock
 * that the tests move forward. Most tests share one server, and its accounts carry over: a
 * password set in one test is the sign-in of a later one, so the order matters. The flood tests
 * use a second server with its own counts but the same clock.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startDevServer, type DevServer } from '../server.ts';
import { callJson } from '../test_http.ts';
import { WRONG_PASSWORD } from './account_routes.ts';
import {
  BAD_PASSWORD, codeStoreOf, CODE_LIMITS, CODE_MAX_TRIES, CODES_LOCKED, PHONE_TAKEN, TOO_MANY_CODES, WRONG_CODE,
} from './account_code_routes.ts';

let server: DevServer;
/**
 * Collects the lines the code store would log, so a test can look for a code in them.
 */
const logged: string[] = [];
beforeAll(async () => {
  // The code limits count on the clock: each code of these tests is asked for a minute after the last.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Started after the clock is faked. Only Date is replaced, so sockets and real timers keep
  // working.
  server = await startDevServer();
  codeStoreOf(server.state).log = (line) => logged.push(line);
});
afterAll(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * The faked Date stands still between calls, so this moves it by exactly the interval; the limit
 * must already accept a request at that moment.
 */
function aMinuteLater(): void {
  vi.setSystemTime(Date.now() + CODE_LIMITS.intervalMs);
}

function call(path: string, init: { method?: string; token?: string; json?: unknown } = {}) {
  return callJson(server.httpUrl, path, init);
}

/**
 * Asks for a code and reads it from the test control, as the answer does not hold it. The clock
 * moves first, so repeated calls for one phone do not meet the one-minute limit.
 */
async function sendCode(phone: string): Promise<string> {
  aMinuteLater();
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
    aMinuteLater();
    const res = await call('clients/users/codes', { method: 'POST', json: { phone: '+86-13700000001' } });
    const code = (await call('test/accounts/codes/13700000001')).body['code'] as string;
    // Checks the raw text, so a code under any field name would be found.
    expect(res.text).not.toContain(code);
    expect(logged.at(-1)).toContain(code);
    expect(logged.at(-1)).toContain('+86-13700000001');
  });

  test('a phone without its prefix gets no code', async () => {
    const res = await call('clients/users/codes', { method: 'POST', json: { phone: '13700000002' } });
    expect(res.status).toBe(400);
    // The 404 shows that the refused request left no code behind.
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
    // sendCode expects a 200, so a registered phone still gets a code; the refusal comes only when
    // registering.
    expect(again.body['errorCode']).toBe(PHONE_TAKEN);
  });

  // Each row spoils one field of an otherwise valid form. The longest password is "a1" and 29 more
  // characters, 31 in all.
  test.each([
    ['a wrong code', { code: 'WRONG' }, WRONG_CODE],
    ['a password of letters only', { password: 'abcdefghij' }, BAD_PASSWORD],
    ['a password of 7 characters', { password: 'abc123!' }, BAD_PASSWORD],
    ['a password of 31 characters', { password: `a1${'x'.repeat(29)}` }, BAD_PASSWORD],
  ])('%s is refused and no account is made', async (_name, change, errorCode) => {
    // A fresh code for each row, so a refusal cannot come from a code used up by the row before.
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
      // Seven characters with a letter can never equal a six-digit code, so each try is surely
      // wrong.
      await call('clients/users/registers', { method: 'POST', json: { phone: '+86-13700000030', code: '000000x', password: 'good-pass1' } });
    }
    // The right code now gets the same answer as a wrong one.
    const res = await call('clients/users/registers', { method: 'POST', json: { phone: '+86-13700000030', code, password: 'good-pass1' } });
    expect(res.body['errorCode']).toBe(WRONG_CODE);
  });
});

describe('password reset and change', () => {
  test('a reset by code replaces the password: the old one stops working', async () => {
    // No test registers this phone: the account is there when the server starts. The password set
    // here is the one the next test signs in with.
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
    // A code is pending when the wrong one is sent, so the refusal is about the mismatch and not
    // about a missing code.
    await sendCode('13800000002');
    const wrong = await call('clients/users/passwords/sets', {
      method: 'PUT', json: { phone: '+86-13800000002', code: 'nope', password: 'other-pass3' },
    });
    expect(wrong.body['errorCode']).toBe(WRONG_CODE);
    // Signing in with the password of the previous test shows that neither refused reset touched
    // it.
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
    // Digits only, with the right old password, so the refusal can only concern the new one.
    const weak = await call('clients/users/passwords/updates', { method: 'PUT', token, json: { oldPassword: '密码, with 1', newPassword: '12345678' } });
    expect(weak.body['errorCode']).toBe(BAD_PASSWORD);
    // The old password is still accepted here, so the three refused attempts before changed
    // nothing. The new one is used again by the last group of tests.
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
    // Closed in finally, so a failed expectation does not leave the second server running.
    await demo.close();
  }
});

describe('codes under floods and guessing', () => {
  let limited: DevServer;
  beforeAll(async () => {
    // A server of its own, so the requests of the tests above do not count towards the limits
    // checked here.
    limited = await startDevServer();
    codeStoreOf(limited.state).log = () => undefined;
  });
  afterAll(async () => { await limited.close(); });

  // Returns the answer unchecked, unlike sendCode, because a 429 is often what the test wants to
  // see.
  const ask = (phone: string) =>
    callJson(limited.httpUrl, 'clients/users/codes', { method: 'POST', json: { phone: `+86-${phone}` } });
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

  test('one code a minute and ten a day per phone; the next day it is served again', async () => {
    // A full day ahead, so earlier requests no longer count; the tests below begin the same way.
    later(24 * 60 * 60 * 1000);
    const statuses: number[] = [];
    statuses.push((await ask('13600000001')).status);
    // Sent at the same faked moment as the first, so the one-minute limit refuses it.
    const again = await ask('13600000001');
    statuses.push(again.status);
    expect(again.body).toEqual({ errorCode: TOO_MANY_CODES, message: '验证码发送太频繁，请一分钟后再试' });
    // Runs once per request allowed in a day. With a cap of ten, nine succeed and complete the ten
    // with the first one, and the last is refused. The early 429 thus did not count towards the
    // day.
    for (let i = 1; i < CODE_LIMITS.perPhonePerDay + 1; i++) {
      later(CODE_LIMITS.intervalMs);
      statuses.push((await ask('13600000001')).status);
    }
    expect(statuses).toEqual([200, 429, ...Array(CODE_LIMITS.perPhonePerDay - 1).fill(200), 429]);
    later(24 * 60 * 60 * 1000);
    expect((await ask('13600000001')).status).toBe(200);
  });

  test('a flood of parallel code requests from one address is served only up to its hourly cap', async () => {
    later(24 * 60 * 60 * 1000);
    const count = CODE_LIMITS.perAddressPerHour + 20;
    // Each request names another phone, so only the cap per address can refuse one. Sending them
    // together also checks that the count holds when requests overlap.
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => ask(`1350000${String(i).padStart(4, '0')}`)));
    const served = answers.filter((answer) => answer.status === 200).length;
    expect(served).toBe(CODE_LIMITS.perAddressPerHour);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(20);
    later(60 * 60 * 1000);
    expect((await ask('13500009999')).status).toBe(200);
  });

  test('after ten wrong codes in a day the phone\'s codes are not checked, even the right one', async () => {
    later(24 * 60 * 60 * 1000);
    const reset = (code: string) => callJson(limited.httpUrl, 'clients/users/passwords/sets', {
      method: 'PUT', json: { phone: '+86-13800000002', code, password: 'guessed-pass1' },
    });
    // Gets a new valid code for the phone, a minute after the last one.
    const codeNow = async () => {
      later(CODE_LIMITS.intervalMs);
      expect((await ask('13800000002')).status).toBe(200);
      return (await callJson(limited.httpUrl, 'test/accounts/codes/13800000002')).body['code'] as string;
    };
    // Every new code used to bring five fresh tries: two codes, ten wrong guesses.
    for (let round = 0; round < 2; round++) {
      const code = await codeNow();
      for (let i = 0; i < CODE_MAX_TRIES; i++) {
        // Adds 1 to 5 to the real code, so a guess is always wrong yet well formed. The modulo
        // wraps 999999 round to 0, which is padded to 000000.
        const wrong = String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
        expect((await reset(wrong)).body['errorCode']).toBe(WRONG_CODE);
      }
    }
    // codeNow expects a 200, so the locked phone is still sent codes; only checking them has
    // stopped.
    const right = await codeNow();
    expect((await reset(right)).body).toEqual({ errorCode: CODES_LOCKED, message: '验证码错误次数过多，请明天再试' });
    later(24 * 60 * 60 * 1000);
    // A day later the same steps succeed, so the lock ends by itself.
    expect((await reset(await codeNow())).status).toBe(200);
  });

  test('the counts forget phones and addresses whose day has passed', async () => {
    // Two days pass, then a single request is made. Sizes of one prove that the entries of all the
    // earlier tests were removed, not merely ignored.
    later(2 * 24 * 60 * 60 * 1000);
    expect((await ask('13600000002')).status).toBe(200);
    const store = codeStoreOf(limited.state);
    expect([store.requestsByPhone.size, store.requestsByAddress.size, store.codes.size]).toEqual([1, 1, 1]);
  });
});

describe('a new password ends the account\'s other sign-ins', () => {
  // Used to see whether a token still works: 200 while its session lives, 401 once it has ended.
  const me = (token: string) => call('clients/users/me', { token });

  test('a reset by code ends every session of the account', async () => {
    // Signs in with the password left by the change test above. Two sign-ins give two sessions,
    // and both must end.
    const first = (await login('13700000040', 'next-pass4')).body['token'] as string;
    const second = (await login('13700000040', 'next-pass4')).body['token'] as string;
    const code = await sendCode('13700000040');
    const reset = await call('clients/users/passwords/sets', { method: 'PUT', json: { phone: '+86-13700000040', code, password: 'after-reset5' } });
    expect(reset.status).toBe(200);
    expect([(await me(first)).status, (await me(second)).status]).toEqual([401, 401]);
  });

  test('a change keeps the session that made it and ends the others; other accounts keep theirs', async () => {
    // Depends on the password the previous test set.
    const changing = (await login('13700000040', 'after-reset5')).body['token'] as string;
    const other = (await login('13700000040', 'after-reset5')).body['token'] as string;
    // A session of another account, to show that a change ends sessions by account and not all of
    // them.
    const someoneElse = (await login('13800000001', 'kavla2026')).body['token'] as string;
    const changed = await call('clients/users/passwords/updates', {
      method: 'PUT', token: changing, json: { oldPassword: 'after-reset5', newPassword: 'after-change6' },
    });
    expect(changed.status).toBe(200);
    // In order: the session that made the change lives on, the account's other one ends, and the
    // other account's is untouched.
    expect([(await me(changing)).status, (await me(other)).status, (await me(someoneElse)).status]).toEqual([200, 401, 200]);
  });
});
