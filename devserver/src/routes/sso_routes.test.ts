/*
 * Drives the demo ticket service and the ticket login over HTTP, against one dev server shared by
 * the tests. A sign-on takes three requests: the password earns a grant address, that address
 * issues a service ticket, and the login trades the ticket for an account. Accounts made by one
 * test stay for the later ones, so the newcomer test needs a phone that has not signed on yet.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDevServer, type DevServer } from '../server.ts';
import { BAD_TICKET, DEMO_PLATFORM_USERS, expectedService, initialPassword, SSO_REFUSED, ticketServiceOf } from './sso_routes.ts';

let server: DevServer;
beforeAll(async () => { server = await startDevServer(); });
afterAll(async () => { await server.close(); });

/**
 * Keeps the body as text, because a granted sign-on answers plain text and a refused one JSON.
 * `location` is null when the header is absent.
 */
async function post(url: string, fields: Record<string, string>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, location: res.headers.get('location'), text: await res.text() };
}

async function signOn(phone: string, password: string): Promise<Record<string, unknown>> {
  const grant = await post(`${server.httpUrl}sso/rest/tickets`, { username: phone, password });
  // Without this check a refusal would only surface later, as a request to a null address.
  expect(grant).toMatchObject({ status: 201, text: 'SUCCESS' });
  const ticket = await post(grant.location!, { service: expectedService() });
  expect(ticket.text).toMatch(/^ST-/);
  const res = await fetch(`${server.httpUrl}clients/users/tamselEdu/login?ticket=${encodeURIComponent(ticket.text)}`);
  return { status: res.status, ...(await res.json()) as Record<string, unknown> };
}

test('a platform user new to Kavla gets an account once, signed in with the first-login flag; the next sign-on is an ordinary one', async () => {
  const [newcomer] = DEMO_PLATFORM_USERS;
  const first = await signOn(newcomer.phone, newcomer.password);
  expect(first).toMatchObject({ status: 200, firstLogin: true, user: { phone: `+86-${newcomer.phone}` } });
  expect(typeof first['token']).toBe('string');
  const second = await signOn(newcomer.phone, newcomer.password);
  // The second login finds the account by its phone, so the same id shows that no second one was
  // made.
  expect(second).toMatchObject({ firstLogin: false, user: { id: (first['user'] as { id: string }).id } });
  // The account made for it takes the initial password at the ordinary sign-in.
  const login = await fetch(`${server.httpUrl}clients/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: `+86-${newcomer.phone}`, password: initialPassword(newcomer.phone) }),
  });
  expect(login.status).toBe(200);
});

test('the demo student signs on as the account it already has', async () => {
  const student = DEMO_PLATFORM_USERS[1];
  expect(await signOn(student.phone, student.password)).toMatchObject({ firstLogin: false, user: { id: '10001' } });
});

test('a wrong platform password is refused in the body of a successful answer', async () => {
  const res = await post(`${server.httpUrl}sso/rest/tickets`, { username: DEMO_PLATFORM_USERS[0].phone, password: 'wrong' });
  // The HTTP status cannot tell a refusal; a caller has to look at the code or the missing
  // Location.
  expect(res.status).toBe(200);
  expect(res.location).toBeNull();
  expect(JSON.parse(res.text)).toMatchObject({ code: SSO_REFUSED, desc: expect.any(String) });
});

test('a service ticket is used once, only for the service it was issued for', async () => {
  const { phone, password } = DEMO_PLATFORM_USERS[1];
  const grant = await post(`${server.httpUrl}sso/rest/tickets`, { username: phone, password });
  // Any non-empty service gets a ticket; the mismatch shows only at the login, which compares the
  // stored service with the expected one.
  const other = (await post(grant.location!, { service: 'http://127.0.0.1:1/elsewhere' })).text;
  const wrongService = await fetch(`${server.httpUrl}clients/users/tamselEdu/login?ticket=${other}`);
  expect(((await wrongService.json()) as { errorCode: number }).errorCode).toBe(BAD_TICKET);
  // Issuing a ticket does not use up the grant, so the same address yields another.
  const ticket = (await post(grant.location!, { service: expectedService() })).text;
  expect((await fetch(`${server.httpUrl}clients/users/tamselEdu/login?ticket=${ticket}`)).status).toBe(200);
  // The first login deleted the ticket while looking it up, so the repeat finds none.
  expect((await fetch(`${server.httpUrl}clients/users/tamselEdu/login?ticket=${ticket}`)).status).toBe(400);
  expect((await post(`${server.httpUrl}sso/rest/tickets/TGT-unknown`, { service: expectedService() })).status).toBe(404);
});

test('a test can move the next ticket-granting address to another origin, once', async () => {
  const service = ticketServiceOf(server.state);
  service.nextLocationOrigin = 'https://elsewhere.example';
  const { phone, password } = DEMO_PLATFORM_USERS[1];
  const moved = await post(`${server.httpUrl}sso/rest/tickets`, { username: phone, password });
  expect(moved.location).toMatch(/^https:\/\/elsewhere\.example\/sso\/rest\/tickets\/TGT-/);
  // The first grant cleared the override, so this address is built from the request's Host header
  // again.
  const back = await post(`${server.httpUrl}sso/rest/tickets`, { username: phone, password });
  expect(back.location!.startsWith(server.httpUrl)).toBe(true);
});
