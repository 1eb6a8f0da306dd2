/*
 * Exercises the development server from outside, through real HTTP requests, WebSockets and raw
 * TCP connections to a loopback port. Each test gets a fresh server, adds the routes or socket
 * handlers it needs while that server is already running, and then checks what a client sees. The
 * cases cover login, CORS, error answers, frame and body limits, and starting and closing. A test
 * that starts a further server has to close it itself, since the shared teardown closes only the
 * one held in the common variable.
 */
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ok } from './router.ts';
import { frameBytes, heartbeatFrame, joinFrame } from '@kavla/classroom_sdk/model/proto_builders/connector_frames';
import { MAX_RECEIVED_FRAMES } from './group_server/group_server.ts';
import { DEMO_TOKEN } from './seed.ts';
import { MAX_FRAME_BYTES, startDevServer, type DevServer } from './server.ts';
import { rawRequest } from './test_http.ts';
import { unexpectedErrors } from './unexpected_error.ts';

let server: DevServer;

// A new server for each test keeps added routes, replaced socket handlers and recorded frames from
// leaking into the next one. No port is given, so the system picks a free one.
beforeEach(async () => {
  server = await startDevServer();
});

afterEach(async () => {
  await server.close();
});

describe('bearer token', () => {
  // The third case sends a token that does have a session, so only the missing scheme can be what
  // refuses it. All four must get the same answer, which tells the caller nothing about the cause.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer not-a-session'],
    ['a token without the scheme', DEMO_TOKEN],
    ['an empty bearer', 'Bearer '],
  ])('answers 401 JSON for %s', async (_name, authorization) => {
    const res = await rawRequest(server.httpUrl, '/clients/users/me', {
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(res.status).toBe(401);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toEqual({ errorCode: 401, message: 'unauthorized' });
  });

  it('lets a seeded session through and names its user', async () => {
    const res = await rawRequest(server.httpUrl, '/clients/users/me', {
      headers: { authorization: `Bearer ${DEMO_TOKEN}` },
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ errorCode: 200, data: { id: '10001' } });
  });

  it('leaves routes registered without auth open', async () => {
    const res = await rawRequest(server.httpUrl, '/health');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ errorCode: 200, data: { status: 'up' } });
  });

  it('hands the route its path parameters, query and JSON body', async () => {
    // Routes are matched anew for every request, so one added after the start is served at once.
    // The path part "a%20b" must arrive decoded as "a b", and the user id comes from the token's
    // session, not from the request's body.
    server.router.add('POST', 'clients/things/:thingId', ({ res, params, query, json, userId }) =>
      ok(res, { params, q: query.get('q'), json, userId }),
    );
    const res = await rawRequest(server.httpUrl, '/clients/things/a%20b?q=1', {
      method: 'POST',
      headers: { authorization: `Bearer ${DEMO_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ n: 2 }),
    });
    expect(JSON.parse(res.body)).toEqual({
      errorCode: 200,
      message: 'success',
      data: { params: { thingId: 'a b' }, q: '1', json: { n: 2 }, userId: '10001' },
    });
  });

  it('answers 400 JSON, not a server error, for a path parameter with broken escapes', async () => {
    server.router.add('GET', 'clients/things/:thingId', ({ res }) => ok(res), { auth: false });
    // The last escape, "%A", has one hex digit instead of two, so decoding it throws a URIError.
    // The server turns that error alone into 400; another error from the matching would end as
    // 500.
    const res = await rawRequest(server.httpUrl, '/clients/things/%E0%A4%A');
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ errorCode: 400 });
  });
});

describe('CORS', () => {
  // Asks what a browser asks before a cross-origin call. It carries no token, because OPTIONS is
  // answered before routes and login are looked at.
  const preflight = (origin: string) =>
    rawRequest(server.httpUrl, '/clients/users/me', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });

  // The port is optional and both http and https count, so an origin is judged by its host alone.
  it.each(['http://127.0.0.1:5173', 'http://localhost:8080', 'http://[::1]:3000', 'https://localhost'])(
    'allows the loopback origin %s',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-headers']).toBe('authorization');
      expect(res.headers['access-control-allow-methods']).toContain('GET');
    },
  );

  // The second and third names begin like loopback but go on, so they pass only if the pattern
  // stops being anchored at its end. Browsers send the text "null" for pages with an opaque
  // origin, such as sandboxed frames.
  it.each(['http://example.com', 'http://localhost.example.com', 'http://127.0.0.1.example.com', 'null'])(
    'gives the foreign origin %s no allowance',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      // The preflight itself still gets an answer; what stops the page is the missing header. The
      // plain GET is checked too, since the headers are set for every method.
      const get = await rawRequest(server.httpUrl, '/health', { headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('allows an origin named in the options', async () => {
    // The server from the setup is closed before the variable is reassigned, because the teardown
    // would no longer reach it.
    await server.close();
    server = await startDevServer({ allowedOrigins: ['http://app.test'] });
    const res = await preflight('http://app.test');
    expect(res.headers['access-control-allow-origin']).toBe('http://app.test');
  });

  // The CORS headers are set before the login check. If they came later, a page could not read the
  // 401 and would see only a failed request.
  it('marks actual answers, refusals included, for a loopback origin', async () => {
    const res = await rawRequest(server.httpUrl, '/clients/users/me', { headers: { origin: 'http://localhost:8080' } });
    expect(res.status).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8080');
  });
});

it('answers 404 JSON for an unknown path or method', async () => {
  // A known path with the wrong method counts as unknown, so DELETE on the health route gives 404
  // and not 405.
  for (const [method, path] of [['GET', '/no/such/path'], ['DELETE', '/health']] as const) {
    const res = await rawRequest(server.httpUrl, path, {
      method,
      headers: { authorization: `Bearer ${DEMO_TOKEN}` },
    });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toEqual({ errorCode: 404, message: 'not found' });
  }
});

it('answers 500 JSON without the error\'s text when a route throws, and logs the error', async () => {
  const logged: string[] = [];
  const original = unexpectedErrors.log;
  // The log function sits on an object shared by the whole module, so it is swapped here to
  // capture the entries and put back in the finally block even when an expectation fails.
  unexpectedErrors.log = (where, error) => logged.push(`${where}: ${String(error)}`);
  try {
    // One route throws at once and the other rejects after an await. Both have to end in the same
    // catch, because the server awaits the handler inside an async function.
    server.router.add('GET', 'boom', () => { throw new Error('ENOENT: /home/dev/kavla/devserver/data/users/1'); }, { auth: false });
    server.router.add('GET', 'later', async () => { await Promise.resolve(); throw new TypeError('x is undefined'); }, { auth: false });
    for (const path of ['/boom', '/later']) {
      const res = await rawRequest(server.httpUrl, path);
      expect(res.status).toBe(500);
      expect(JSON.parse(res.body)).toEqual({ errorCode: 500, message: 'internal server error' });
    }
    // The log keeps the full text, path included, that the client's answer leaves out.
    expect(logged).toEqual(['GET /boom: Error: ENOENT: /home/dev/kavla/devserver/data/users/1', 'GET /later: TypeError: x is undefined']);
    expect((await rawRequest(server.httpUrl, '/health')).status).toBe(200);
  } finally {
    unexpectedErrors.log = original;
  }
});

describe('WebSocket endpoints', () => {
  it('upgrades on a registered path and carries binary frames both ways', async () => {
    // Registering on "/ws" replaces the classroom handler that the server put there at its start,
    // so the client below talks to this echo alone.
    server.onSocket('/ws', (socket) => {
      // The leading 0xff proves that the reply was built by this handler and is not the client's
      // own frame coming back.
      socket.on('message', (data: Buffer) => socket.send(Buffer.concat([Buffer.from([0xff]), data])));
    });
    const client = new WebSocket(`${server.wsUrl}ws`);
    await once(client, 'open');
    client.send(Uint8Array.from([1, 2, 3]));
    const [reply] = (await once(client, 'message')) as [Buffer];
    expect([...reply]).toEqual([0xff, 1, 2, 3]);
    client.close();
    await once(client, 'close');
  });

  it('takes a frame as large as the whiteboard answer of a 10,000-stroke board, and ends a connection on a larger one', async () => {
    server.onSocket('/ws', (socket) => {
      socket.on('message', (data: Buffer) => socket.send(Buffer.from(String(data.length))));
    });
    const client = new WebSocket(`${server.wsUrl}ws`);
    await once(client, 'open');
    // 13 MiB is 13,631,488 bytes, below the limit of 16,777,216. The handler replies with the
    // length only, so the large frame crosses the connection once.
    client.send(new Uint8Array(13 * 1024 * 1024));
    const [reply] = (await once(client, 'message')) as [Buffer];
    expect(String(reply)).toBe(String(13 * 1024 * 1024));
    client.send(new Uint8Array(MAX_FRAME_BYTES + 1));
    // 1009 is the WebSocket close code for a message that is too big. One byte over the limit is
    // enough to cause it.
    const [code] = (await once(client, 'close')) as [number];
    expect(code).toBe(1009);
  });

  it('refuses an upgrade on an unknown path with 404', async () => {
    server.onSocket('/ws', () => {});
    const client = new WebSocket(`${server.wsUrl}other`);
    // The event passes the request first and the response second; only the response matters here.
    const [, res] = (await once(client, 'unexpected-response')) as [unknown, { statusCode: number }];
    expect(res.statusCode).toBe(404);
    // Dropping a handshake the server refused reports an error of its own; that one is expected.
    client.on('error', () => {});
    client.terminate();
  });
});

describe('start and close', () => {
  it('listens on loopback on a free port', async () => {
    const second = await startDevServer();
    try {
      expect(server.httpUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(server.wsUrl).toBe(server.httpUrl.replace('http:', 'ws:'));
      expect(second.httpUrl).not.toBe(server.httpUrl);
    } finally {
      await second.close();
    }
  });

  it('fails to start on a port already taken', async () => {
    const port = Number(new URL(server.httpUrl).port);
    // The error comes from listening, after the rest of the server is set up, and must reject the
    // start instead of leaving it pending.
    await expect(startDevServer({ port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('closes with an open socket and a kept-alive connection, and then refuses connections', async () => {
    // A server of its own, because this test closes it midway and then expects its port to refuse
    // connections.
    const own = await startDevServer();
    own.onSocket('/ws', () => {});
    const client = new WebSocket(`${own.wsUrl}ws`);
    await once(client, 'open');
    const agent = new Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) => {
      request(`${own.httpUrl}health`, { agent }, (res) => {
        // The body has to be drained, or the end event would not come and the connection would not
        // return to the agent as idle.
        res.resume();
        res.on('end', resolve);
      }).on('error', reject).end();
    });

    // The listener is attached before closing, since an event fired earlier would be missed and
    // the wait would never finish.
    const clientClosed = once(client, 'close');
    // Closing an HTTP server normally waits for its open connections. This resolves only because
    // the server ends its sockets and the idle connection itself.
    await own.close();
    await clientClosed;
    await expect(rawRequest(own.httpUrl, '/health')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    agent.destroy();
  });
});

describe('hostile request lines', () => {
  it.each([
    ['an address that is no URL', '//['], ['an absolute address of no host', 'http://['], ['a broken escape', '/%'],
    ['a cut UTF-8 escape', '/%E0%A4%A'], ['an asterisk', '*'], ['two slashes', '//'], ['an 8000-character path', `/${'a'.repeat(8000)}`],
  ])('%s is refused with 4xx, over HTTP and as a WebSocket, and the server keeps serving', async (_name, path) => {
    const res = await rawRequest(server.httpUrl, path);
    // Only the range is checked, as the code depends on where a request stops: an address that
    // cannot be parsed gives 400, a well-formed path without a route gives 404.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // The request line is written by hand on a TCP socket, because a WebSocket client would parse
    // the address first and reject or rewrite it. The promise settles when the server ends the
    // connection, so a refusal that left it open would hang the test.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(server.httpUrl).port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk: Buffer) => { text += chunk.toString(); });
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n`
        + 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n');
    });
    expect(answer).toMatch(/^HTTP\/1\.1 4\d\d /);
    expect((await rawRequest(server.httpUrl, '/health')).status).toBe(200);
  });
});

describe('exposure on a developer machine', () => {
  it.each<[string, string | undefined, string]>([
    ['a client without a page', undefined, 'open'],
    ['the app on loopback', 'http://127.0.0.1:8080', 'open'],
    ['a page on localhost', 'http://localhost:5173', 'open'],
    ['a page of another site', 'https://lessons.example', 'refused 403'],
    ['a name that only starts like loopback', 'http://127.0.0.1.example', 'refused 403'],
  ])('a WebSocket from %s: %s', async (_name, origin, expected) => {
    const ws = new WebSocket(`${server.wsUrl}ws`, origin === undefined ? {} : { origin });
    // The first event decides the outcome; later calls to resolve have no effect. The origin is
    // checked before the path is looked up, so a refused page gets 403 whatever path it asks for.
    const outcome = await new Promise<string>((resolve) => {
      ws.on('open', () => resolve('open'));
      ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode ?? 0}`));
      ws.on('error', (error) => resolve(`error ${error.message}`));
    });
    ws.terminate();
    expect(outcome).toBe(expected);
  });

  it('serves the routes only tests use under the test runner, and never when told not to', async () => {
    // The shared server was started without the option, so it falls back to detecting the test
    // runner. The second server sets it to false, which must win over that detection.
    expect((await rawRequest(server.httpUrl, '/test/echo')).status).toBe(200);
    const plain = await startDevServer({ testRoutes: false });
    try {
      expect((await rawRequest(plain.httpUrl, '/test/echo')).status).toBe(404);
      expect((await rawRequest(plain.httpUrl, '/test/download?size=10')).status).toBe(404);
      expect((await rawRequest(plain.httpUrl, '/health')).status).toBe(200);
    } finally {
      await plain.close();
    }
  });

  it('refuses a request body over the route\'s limit with 413 and never hands it on', async () => {
    const seen: number[] = [];
    server.router.add('POST', 'sized', (ctx) => {
      seen.push(ctx.body.length);
      ok(ctx.res);
    }, { auth: false, maxBodyBytes: 10, bodyType: 'bytes' });
    expect((await rawRequest(server.httpUrl, '/sized', { method: 'POST', body: '0123456789' })).status).toBe(200);
    // Eleven bytes against a limit of ten, one more than the body accepted just before.
    const declared = await rawRequest(server.httpUrl, '/sized', { method: 'POST', body: '0123456789x' });
    expect(declared.status).toBe(413);
    // A chunked request declares no length, so the refusal has to come from the count kept while
    // reading.
    const chunked = await rawRequest(server.httpUrl, '/sized', {
      method: 'POST', body: '0123456789x', headers: { 'transfer-encoding': 'chunked' },
    });
    expect(chunked.status).toBe(413);
    // Every other route takes a megabyte at most.
    const large = await rawRequest(server.httpUrl, '/test/echo', { method: 'POST', body: 'x'.repeat(1024 * 1024 + 1) });
    expect(JSON.parse(large.body)).toEqual({ errorCode: 413, message: 'request body too large' });
    // Only the accepted body reached the handler; both refused ones were stopped before it.
    expect(seen).toEqual([10]);
  });

  it('remembers only the latest received frames', async () => {
    const ws = new WebSocket(`${server.wsUrl}ws`);
    await once(ws, 'open');
    const beat = frameBytes(heartbeatFrame());
    for (let i = 0; i < MAX_RECEIVED_FRAMES + 20; i += 1) ws.send(beat);
    // Frames on one connection arrive in the order sent, so once this join is seen, all the
    // heartbeats before it have been received too.
    ws.send(frameBytes(joinFrame('g-log', '13800000001', '10001', 'app-1', '演示学生')));
    await server.groups.waitFor((frame) => frame.kind === 'enter');
    // The client sent 21 frames more than are kept: 20 extra heartbeats and the join. The oldest
    // must have been dropped, with the join still last.
    expect(server.groups.received).toHaveLength(MAX_RECEIVED_FRAMES);
    expect(server.groups.received.at(-1)?.kind).toBe('enter');
    ws.terminate();
  });
});
