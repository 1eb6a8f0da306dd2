import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { fail, sendJson, sendText, type Router } from '../router.ts';
import type { DevState } from '../seed.ts';
import { answerLogin } from './account_routes.ts';
import { createStudent } from './account_code_routes.ts';
import { forgetExpired } from '../expiring_entries.ts';

// A stand-in of the education platform's ticket service under "sso/", and the REST
// server's ticket check that turns a service ticket into a Kavla login.
//   POST sso/rest/tickets          form username, password -> 201 "SUCCESS", Location: the ticket-granting address
//   POST sso/rest/tickets/:tgt     form service            -> 200 the service ticket as plain text
//   GET  clients/users/tamselEdu/login?ticket=...          -> the login reply; a new platform user gets an account

/** Accounts of the platform (made up; listed in the README). */
export const DEMO_PLATFORM_USERS = [
  // A platform user without a Kavla account: the first sign-on creates one.
  { phone: '13900000021', password: 'tamsel2026' },
  // The demo student, who also holds a platform account.
  { phone: '13800000001', password: 'tamsel2026' },
  // A second newcomer, for trying the first sign-on once more.
  { phone: '13900000022', password: 'tamsel2026' },
] as const;

/** The platform's answer code of a refused sign-on. */
export const SSO_REFUSED = 1001;
export const BAD_TICKET = 9904;

const TGT_TTL_MS = 2 * 60 * 60 * 1000;
const ST_TTL_MS = 5 * 60 * 1000;

/** The address the platform issues service tickets for (the school's web console). */
export function expectedService(): string {
  return process.env['VITE_SSO_SERVICE_URL'] || 'http://127.0.0.1:8789/sso/service';
}

/** The initial password of an account made by a first sign-on: a prefix (a setting) and the phone's last four digits. */
export function initialPassword(phone: string): string {
  return `${process.env['VITE_INITIAL_PASSWORD_PREFIX'] ?? ''}${phone.slice(7)}`;
}

export interface TicketService {
  readonly grants: Map<string, { phone: string; expiresAt: number }>;
  readonly tickets: Map<string, { phone: string; service: string; expiresAt: number }>;
  /** The authorization header of every request the ticket service got ("" when none). */
  readonly seenAuthorization: string[];
  /** For tests: the origin the next ticket-granting address is placed on, once. */
  nextLocationOrigin: string | undefined;
}

const services = new WeakMap<DevState, TicketService>();

export function ticketServiceOf(state: DevState): TicketService {
  let service = services.get(state);
  if (!service) {
    service = { grants: new Map(), tickets: new Map(), seenAuthorization: [], nextLocationOrigin: undefined };
    services.set(state, service);
  }
  return service;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function form(body: Buffer): URLSearchParams {
  return new URLSearchParams(body.toString('utf8'));
}

function ownOrigin(req: IncomingMessage): string {
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}

export function registerSsoRoutes(router: Router, state: DevState): void {
  const service = ticketServiceOf(state);
  const note = (req: IncomingMessage) => service.seenAuthorization.push(req.headers.authorization ?? '');

  router.add('POST', 'sso/rest/tickets', ({ req, res, body }) => {
    note(req);
    const fields = form(body);
    const username = fields.get('username') ?? '';
    const password = fields.get('password') ?? '';
    const user = DEMO_PLATFORM_USERS.find((candidate) => candidate.phone === username);
    // The platform tells a refused sign-on in the body of a successful answer.
    if (!user || !sameText(user.password, password)) {
      sendJson(res, 200, { code: SSO_REFUSED, desc: '用户名或密码错误' });
      return;
    }
    forgetExpired(service.grants);
    const grant = `TGT-${randomBytes(16).toString('hex')}`;
    service.grants.set(grant, { phone: user.phone, expiresAt: Date.now() + TGT_TTL_MS });
    const origin = service.nextLocationOrigin ?? ownOrigin(req);
    service.nextLocationOrigin = undefined;
    res.writeHead(201, { 'content-type': 'text/plain; charset=utf-8', location: `${origin}/sso/rest/tickets/${grant}` });
    res.end('SUCCESS');
  }, { auth: false, bodyType: 'form' });

  router.add('POST', 'sso/rest/tickets/:grant', ({ req, res, params, body }) => {
    note(req);
    const grant = service.grants.get(params['grant'] ?? '');
    const target = form(body).get('service') ?? '';
    if (!grant || grant.expiresAt <= Date.now()) {
      fail(res, 404, 404, '登录凭证已失效，请重新登录');
      return;
    }
    if (target === '') {
      fail(res, 400, 400, '缺少服务地址');
      return;
    }
    forgetExpired(service.tickets);
    const ticket = `ST-${randomBytes(16).toString('hex')}`;
    service.tickets.set(ticket, { phone: grant.phone, service: target, expiresAt: Date.now() + ST_TTL_MS });
    sendText(res, 200, ticket);
  }, { auth: false, bodyType: 'form' });

  // The REST server checks the ticket with the platform (here: in-process); a ticket is used once.
  router.add('GET', 'clients/users/tamselEdu/login', ({ res, query }) => {
    const key = query.get('ticket') ?? '';
    const ticket = service.tickets.get(key);
    service.tickets.delete(key);
    if (!ticket || ticket.expiresAt <= Date.now() || ticket.service !== expectedService()) {
      fail(res, 400, BAD_TICKET, '登录凭证无效，请重新登录');
      return;
    }
    const known = [...state.users.values()].find((user) => user.phone === ticket.phone);
    if (known) {
      answerLogin(res, state, known.id, false);
      return;
    }
    const id = createStudent(state, ticket.phone, initialPassword(ticket.phone));
    answerLogin(res, state, id, true);
  }, { auth: false });
}
