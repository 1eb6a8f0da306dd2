/*
 * Starts one server over a temporary folder tree and sends it raw requests, comparing status,
 * headers and body. The tests share that server and only read from it, so they can run in any
 * order. Files beside the served root hold a marker text, which must not turn up in an answer.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from './static_server.ts';
import { rawRequest } from './test_http.ts';

const INDEX = '<!doctype html><title>app</title>';
const OUTSIDE = 'outside-the-root';

let base: string;
let server: StaticServer;

beforeAll(async () => {
  // <base>/app is the served root; <base>/secret.txt and <base>/app-other/x.txt sit beside it.
  base = await mkdtemp(join(tmpdir(), 'kavla-static-'));
  await mkdir(join(base, 'app', 'assets'), { recursive: true });
  // The name begins with "app" on purpose: a check that a path merely starts with the root's path
  // would let this folder through.
  await mkdir(join(base, 'app-other'));
  await writeFile(join(base, 'app', 'index.html'), INDEX);
  await writeFile(join(base, 'app', 'assets', 'main.js'), 'console.log(1)');
  await writeFile(join(base, 'secret.txt'), OUTSIDE);
  await writeFile(join(base, 'app-other', 'x.txt'), OUTSIDE);
  // No port is given, so the system picks a free one. The address in config is only read back as
  // JSON.
  server = await startStaticServer({ root: join(base, 'app'), config: { server: 'http://127.0.0.1:1/' } });
});

afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

describe('static server', () => {
  it('serves a built file with its type', async () => {
    const res = await rawRequest(server.url, '/assets/main.js');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.body).toBe('console.log(1)');
  });

  it('sends every file without sniffing or referrer, and refuses to let the app be framed', async () => {
    const script = await rawRequest(server.url, '/assets/main.js');
    const page = await rawRequest(server.url, '/');
    for (const res of [script, page]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
    expect(page.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });

  // `/assets/` is a real folder, and it too gets the index page rather than a listing or an error.
  it.each(['/', '/login', '/main/calendar?day=1', '/assets/'])('answers index.html for the app route %s', async (path) => {
    const res = await rawRequest(server.url, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX);
  });

  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/../app-other/x.txt',
    '/..%2fapp-other%2fx.txt',
  ])('never hands out a file outside the root for %s', async (path) => {
    const res = await rawRequest(server.url, path);
    expect(res.body).not.toContain(OUTSIDE);
    // Two outcomes are right. `/../secret.txt` is reduced to `/secret.txt` by URL parsing, is not
    // found in the root and gets the index page with 200. `/..%2fsecret.txt` keeps its escape
    // through parsing, becomes a parent step when decoded and gets 403.
    if (res.status === 200) expect(res.body).toBe(INDEX);
  });

  it('refuses an escaped traversal with 403', async () => {
    const res = await rawRequest(server.url, '/..%2f..%2fsecret.txt');
    expect(res.status).toBe(403);
  });

  it('answers 400 for a path with broken escapes', async () => {
    // The last escape is cut short, so decodeURIComponent throws.
    const res = await rawRequest(server.url, '/%E0%A4%A');
    expect(res.status).toBe(400);
  });

  it('serves the configured config.json in place of the built one', async () => {
    // The tree has no config.json, so without the override this path would answer the index page.
    const res = await rawRequest(server.url, '/assets/config.json');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ server: 'http://127.0.0.1:1/' });
  });
});
