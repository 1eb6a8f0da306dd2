/*
 * Sends one captured error through the real Sentry client to a local HTTP server and reads the
 * envelope that arrives. The server stores each request as its URL followed by its body, then
 * calls received, which the test has pointed at a promise it waits for.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { captureError, startSentry } from './sentry_capture.ts';

// The trimmed client still reports: an error captured goes out as an envelope to the DSN's host.
let server: Server;
const envelopes: string[] = [];
let received: () => void = () => undefined;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      envelopes.push(`${request.url ?? ''}\n${body}`);
      response.writeHead(200, { 'access-control-allow-origin': '*' }).end('{}');
      received();
    });
  });
  // Port 0 lets the system pick a free port, which the test then reads back to build its DSN.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test('a captured error reaches the crash-reporting server with its message, release and stack', async () => {
  const { port } = server.address() as AddressInfo;
  startSentry({ dsn: `http://publickey@127.0.0.1:${port}/7`, release: 'app-id-1', environment: 'android' });
  // The promise has to exist before the capture, or a fast request would call the empty default
  // and the wait would not end.
  const arrived = new Promise<void>((resolve) => (received = resolve));
  captureError(new Error('lesson page crashed'));
  await arrived;
  expect(envelopes).toHaveLength(1);
  const [url, ...lines] = envelopes[0]!.split('\n');
  expect(url).toMatch(/^\/api\/7\/envelope\/\?.*sentry_key=publickey/);
  // After the URL come the envelope header, the item header and then the event itself, hence index
  // 2.
  const event = JSON.parse(lines[2]!) as { release: string; environment: string; exception: { values: { value: string; stacktrace: { frames: unknown[] } }[] } };
  expect(event.release).toBe('app-id-1');
  expect(event.environment).toBe('android');
  expect(event.exception.values[0]!.value).toBe('lesson page crashed');
  expect(event.exception.values[0]!.stacktrace.frames.length).toBeGreaterThan(0);
});
