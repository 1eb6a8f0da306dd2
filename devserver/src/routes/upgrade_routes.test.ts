/*
 * Checks that the release query and the package download agree with each other, over real HTTP
 * against one server started for the whole file. The query's answer supplies the address, size and
 * digest, and the download must then deliver exactly those bytes. The cases only read from the
 * server, so they can share it and run in either order.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_TOKEN } from '../seed.ts';
import { startDevServer, type DevServer } from '../server.ts';
import { rawRequest } from '../test_http.ts';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Keeps the body as raw bytes, because decoding it to text would change its length and digest. The
 * server sends the package in eight paced pieces, so the promise settles only after about 1.4
 * seconds (seven gaps of 200 ms).
 */
function bytesOf(address: string): Promise<{ status: number; length: string | undefined; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    request(address, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, length: res.headers['content-length'], bytes: Buffer.concat(chunks) }));
    }).on('error', reject).end();
  });
}

it('announces the Android release with a package on its own origin whose size and digest match', async () => {
  const res = await rawRequest(server.httpUrl, '/clients/types/3/finals', { headers: { authorization: `Bearer ${DEMO_TOKEN}` } });
  expect(res.status).toBe(200);
  const data = JSON.parse(res.body) as Record<string, unknown>;
  expect(data['releaseVersion']).toMatch(/^\d+\.\d+\.\d+$/);
  expect(data['updateType']).toBe(1);
  const fileUrl = String(data['fileUrl']);
  expect(new URL(fileUrl).origin).toBe(new URL(server.httpUrl).origin);

  // The package is fetched without a token, as the app's download does.
  const file = await bytesOf(fileUrl);
  expect(file.status).toBe(200);
  // The announced size must match both the header, which a progress display relies on, and the
  // bytes that really arrive.
  expect(Number(file.length)).toBe(data['fileSize']);
  expect(file.bytes.length).toBe(data['fileSize']);
  expect(createHash('sha256').update(file.bytes).digest('hex')).toBe(data['fileSha256']);
});

it.each([
  ['another client kind', '/clients/types/2/finals'],
  ['an unknown package', '/clients/packages/kavla-0.0.1.apk'],
])('%s is not found', async (_name, path) => {
  // The token is sent so that a missing login cannot be the reason for the refusal.
  const res = await rawRequest(server.httpUrl, path, { headers: { authorization: `Bearer ${DEMO_TOKEN}` } });
  expect(res.status).toBe(404);
});
