/*
 * Drives a dev server over real HTTP through the private disk of one demo student, and in one test
 * works on a DiskStore directly. Servers and temporary folders are recorded in two shared lists as
 * they are made, and the hook after each test closes the servers and then deletes the folders.
 * Bytes reach the disk in a fixed order: ask for an upload address, PUT the bytes there, then
 * register the path that joins the file id, the size and the name. The first group of tests covers
 * the ordinary operations and hostile names; the second covers overlapping uploads, reserved
 * space, name clashes, long names and expiry.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { request } from 'node:http';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { startDevServer, type DevServer } from '../server.ts';
import { DEMO_TOKEN } from '../seed.ts';
import { hostileNames } from '../disk/hostile_names.ts';
import { diskStoreOf } from './disk_routes.ts';
import { DiskStore } from '../disk/disk_store.ts';

/**
 * Must be the id that DEMO_TOKEN signs in as: the routes compare the id in a request with the
 * session's user and answer 403 when they differ.
 */
const STUDENT = '10001';
let servers: DevServer[] = [];
let dirs: string[] = [];

// The servers are closed before their folders go, so none is still writing into a folder being
// deleted. Both lists are then emptied, or the next test would close and delete the same things
// again.
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  servers = [];
  dirs = [];
});

/**
 * The folder is recorded for deletion as soon as it exists. A test that needs the path itself, to
 * restart on it or to look at the files, calls this and passes the result to server().
 */
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kavla-disk-test-'));
  dirs.push(dir);
  return dir;
}

/**
 * The default argument is evaluated on each call, so server() starts on an empty folder, while two
 * calls with the same dir run one after the other on the same data.
 */
async function server(dir = dataDir()): Promise<DevServer> {
  const started = await startDevServer({ dataDir: dir });
  servers.push(started);
  return started;
}

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Parameters go into the query string for a GET, where numbers turn into text, and into a JSON
 * body otherwise. Leaving out the token signs in as the demo student; only null sends no
 * authorization header. The answer is always parsed as JSON, so this cannot fetch file bytes.
 */
async function call(api: DevServer, method: string, path: string, params: Record<string, unknown> = {}, token: string | null = DEMO_TOKEN): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers['authorization'] = `Bearer ${token}`;
  let url = `${api.httpUrl}${path}`;
  let body: string | undefined;
  if (method === 'GET') url += `?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;
  else {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(params);
  }
  const res = await fetch(url, { method, headers, body });
  return { status: res.status, body: await res.json() as Answer['body'] };
}

/**
 * The two fields by which most disk routes recognise the disk. The upload address route reads the
 * same facts from dirType and schoolId, so requests to it spell them out.
 */
const disk = { type: 'private', id: STUDENT };

/**
 * Insists on 200, so a missing folder fails the test right here; a test that expects a refused
 * listing uses call() instead.
 */
async function names(api: DevServer, path: string): Promise<string[]> {
  const answer = await call(api, 'GET', 'clients/disks/files', { path, ...disk });
  expect(answer.status).toBe(200);
  return (answer.body['infos'] as { path: string }[]).map((entry) => entry.path);
}

/**
 * Runs the whole upload and returns the path as listings show it. Ten bytes named report.pdf in /x
 * become /x/, the file id, then _10_report.pdf. For the root folder the joined path starts with
 * two slashes, which is also what gets registered; the returned path has one.
 */
async function upload(api: DevServer, folder: string, name: string, bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const address = await call(api, 'GET', 'clients/files/uploads/infos', { fileName: name, dataSize: bytes.length, dirType: 'private', schoolId: STUDENT });
  expect(address.body['state']).toBe(0);
  // Sent without the bearer token: the ticket inside the address is enough.
  const put = await fetch(address.body['url'] as string, { method: 'PUT', body: bytes });
  expect(put.status).toBe(200);
  const path = `${folder}/${address.body['fileId'] as string}_${bytes.length}_${name}`;
  expect((await call(api, 'POST', 'clients/disks/uploads', { path, ...disk })).status).toBe(200);
  // Listings answer the one spelling of a path.
  return path.replace(/^\/\//, '/');
}

describe('disk routes', () => {
  test('the demo student has folders first, then files, and the space counts the stored bytes', async () => {
    const api = await server();
    const root = await names(api, '/');
    expect(root.slice(0, 2)).toEqual(['/作业', '/课件']);
    // A stored file's segment is 16 hex digits, the size and the name, joined by underscores.
    expect(root.slice(2).every((path) => /^\/[0-9a-f]{16}_\d+_/.test(path))).toBe(true);
    const space = await call(api, 'GET', 'clients/disks/infos', disk);
    expect(space.body['defaultSize']).toBe(1024 ** 3);
    const used = space.body['useSize'] as number;
    await upload(api, '/', 'a.bin', new Uint8Array(1000));
    // Compared with the earlier reading rather than a fixed total, so the test does not depend on
    // how many bytes the demo files take.
    expect((await call(api, 'GET', 'clients/disks/infos', disk)).body['useSize']).toBe(used + 1000);
  });

  test('a path with two leading slashes names the same folder as one', async () => {
    const api = await server();
    expect((await call(api, 'POST', 'clients/disks', { path: '//abc', ...disk })).status).toBe(200);
    expect(await names(api, '/')).toContain('/abc');
    // An empty list, not a 404, shows that the doubled slash is also understood when reading.
    expect(await names(api, '//abc')).toEqual([]);
    const again = await call(api, 'POST', 'clients/disks', { path: '/abc', ...disk });
    expect(again.status).toBe(409);
  });

  // The first case has no session at all and gets 401. The second is signed in properly but names
  // a disk of someone else, which gets 403.
  test.each([
    ['no token', null, STUDENT, 401],
    ['another user id', DEMO_TOKEN, '10002', 403],
  ])('a listing with %s is refused', async (_name, token, id, status) => {
    const api = await server();
    const answer = await call(api, 'GET', 'clients/disks/files', { path: '/', type: 'private', id }, token);
    expect(answer.status).toBe(status);
  });

  test('an upload stores the bytes, registers its path and downloads them again without a token', async () => {
    const api = await server();
    // The values run from 0 to 250 and start over, out of step with blocks of 256: index 256 holds
    // 5, not 0. Chunks that were swapped or lost would therefore show in the comparison.
    const bytes = new Uint8Array(5000).map((_, i) => i % 251);
    const path = await upload(api, '/课件', 'a_b.pdf', bytes);
    expect(await names(api, '/课件')).toContain(path);
    // The id is what stands before the first underscore; the name a_b.pdf has one of its own, so
    // only the front of the segment can be split off this way.
    const fileId = path.split('/').pop()!.split('_')[0]!;
    const info = await call(api, 'GET', `clients/files/${fileId}/downloads/infos`, { type: 1 });
    const download = await fetch(info.body['url'] as string);
    expect(download.status).toBe(200);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
    // The store counts storage requests that carry an authorization header. Neither the PUT nor
    // the download sent one, so the count stays at zero.
    expect(diskStoreOf(api.state).storageRequestsWithAuthorization).toBe(0);
  });

  test('an upload of another length than announced is refused and registers nothing', async () => {
    const api = await server();
    const address = await call(api, 'GET', 'clients/files/uploads/infos', { fileName: 'x.pdf', dataSize: 10, dirType: 'private', schoolId: STUDENT });
    // One byte more than the 10 announced.
    const put = await fetch(address.body['url'] as string, { method: 'PUT', body: new Uint8Array(11) });
    expect(put.status).toBe(400);
    const path = `/${address.body['fileId'] as string}_10_x.pdf`;
    // The path is well formed, but no bytes were accepted for its id, so there is nothing to
    // register.
    expect((await call(api, 'POST', 'clients/disks/uploads', { path, ...disk })).status).toBe(400);
  });

  test('a file too big for the space left is answered with state 1', async () => {
    const api = await server();
    // Asks for the full default size of 1024 ** 3 bytes, so whatever the disk already holds makes
    // it too big.
    const answer = await call(api, 'GET', 'clients/files/uploads/infos', { fileName: 'big.mp4', dataSize: 1024 ** 3, dirType: 'private', schoolId: STUDENT });
    expect(answer.body['state']).toBe(1);
  });

  test('rename, copy, move and delete keep the tree consistent; nothing moves into itself', async () => {
    const api = await server();
    await call(api, 'POST', 'clients/disks', { path: '//x', ...disk });
    await call(api, 'POST', 'clients/disks', { path: '/x/y', ...disk });
    const file = await upload(api, '/x', 'report.pdf', new Uint8Array(10));
    const fileId = file.split('/').pop()!.split('_')[0]!;
    // A file is renamed by its visible name, with fileId and desc (the size as text) supplying the
    // rest of the stored segment. Here fileType 2 goes with a file and 1 with a folder.
    const rename = { ...disk, fileType: 2, path: '/x', src: 'report.pdf', dst: 'plan.pdf', fileId, desc: '10' };
    expect((await call(api, 'PUT', 'clients/disks/renames', rename)).status).toBe(200);
    // Only the name part changes; the id and the size stay in the path.
    expect(await names(api, '/x')).toEqual(['/x/y', `/x/${fileId}_10_plan.pdf`]);
    // The file's segment carries an id and a size in front, yet a folder called plan.pdf still
    // clashes with it: the visible name counts too.
    expect((await call(api, 'PUT', 'clients/disks/renames', { ...disk, fileType: 1, path: '/x', src: 'y', dst: 'plan.pdf' })).status).toBe(409);

    // The folder itself and a folder inside it are both impossible targets, since the tree would
    // then contain itself.
    for (const dst of ['/x', '/x/y']) {
      expect((await call(api, 'PUT', 'clients/disks/moves', { src: '/x', dst, ...disk })).status).toBe(400);
      expect((await call(api, 'PUT', 'clients/disks/copies', { src: '/x', dst, ...disk })).status).toBe(400);
    }
    expect((await call(api, 'PUT', 'clients/disks/copies', { src: `/x/${fileId}_10_plan.pdf`, dst: '/x/y', ...disk })).status).toBe(200);
    const copied = await names(api, '/x/y');
    expect(copied).toHaveLength(1);
    expect(copied[0]).toMatch(/^\/x\/y\/[0-9a-f]{16}_10_plan\.pdf$/);
    // A copy gets an id of its own, so it can be renamed or deleted apart from the original.
    expect(copied[0]).not.toContain(fileId);

    // The folder keeps its name and contents under the new parent: /x/y becomes /y, still holding
    // the copied file.
    expect((await call(api, 'PUT', 'clients/disks/moves', { src: '/x/y', dst: '/', ...disk })).status).toBe(200);
    expect(await names(api, '/y')).toHaveLength(1);
    expect((await call(api, 'DELETE', 'clients/disks', { path: '/y', ...disk })).status).toBe(200);
    expect((await call(api, 'GET', 'clients/disks/files', { path: '/y', ...disk })).status).toBe(404);
    expect((await call(api, 'DELETE', 'clients/disks', { path: '/', ...disk })).status).toBe(400);
  });

  test('the index and the bytes survive a restart of the server', async () => {
    const dir = dataDir();
    const first = await server(dir);
    const path = await upload(first, '/', 'kept.txt', new TextEncoder().encode('kept'));
    await first.close();
    // Already closed above, so it leaves the list and the hook does not close it a second time.
    servers = servers.filter((each) => each !== first);
    const second = await server(dir);
    expect(await names(second, '/')).toContain(path);
  });

  test('hostile names are refused or kept as plain names; nothing is written outside the user\'s folder', async () => {
    const dir = dataDir();
    const api = await server(dir);
    const hostile = hostileNames();
    expect(hostile.length).toBeGreaterThanOrEqual(50);
    for (const name of hostile) {
      const folder = await call(api, 'POST', 'clients/disks', { path: `//${name}`, ...disk });
      // Either outcome is fine, creation or a clear refusal; a status such as 500 would mean that
      // a name broke the server.
      expect([200, 400, 404, 409]).toContain(folder.status);
      const address = await call(api, 'GET', 'clients/files/uploads/infos', { fileName: name, dataSize: 1, dirType: 'private', schoolId: STUDENT });
      if (address.status === 200) {
        await fetch(address.body['url'] as string, { method: 'PUT', body: new Uint8Array(1) });
        await call(api, 'POST', 'clients/disks/uploads', { path: `/${address.body['fileId'] as string}_1_${name}`, ...disk });
      }
      // Renames a demo folder to the hostile name and back, so that the next round finds it again
      // where the rename was accepted. The answers are not checked, because either step may be
      // refused; the state of the disk after the loop is what counts.
      await call(api, 'PUT', 'clients/disks/renames', { ...disk, fileType: 1, path: '/', src: '作业', dst: name });
      await call(api, 'PUT', 'clients/disks/renames', { ...disk, fileType: 1, path: '/', src: name, dst: '作业' });
    }
    // Every stored file is the index or a blob named by an id the store made.
    for (const file of walk(dir)) {
      expect(relative(dir, file)).toMatch(/^users\/10001\/(index\.json|blobs\/[0-9a-f]{16})$/);
    }
    // Whatever was kept lists as one segment below the root.
    for (const path of await names(api, '/')) expect(path.indexOf('/', 1)).toBe(-1);
  });
});

/**
 * Only the first step of an upload, so a test can delay, repeat or drop the PUT. A file that does
 * not fit also answers 200 here, with state 1.
 */
async function uploadAddress(api: DevServer, name: string, size: number): Promise<{ url: string; fileId: string; state: number }> {
  const address = await call(api, 'GET', 'clients/files/uploads/infos', { fileName: name, dataSize: size, dirType: 'private', schoolId: STUDENT });
  expect(address.status).toBe(200);
  return address.body as { url: string; fileId: string; state: number };
}

/** A PUT that sends `first` now and the rest when told; answers its status once it ends. */
function heldPut(url: string, first: Buffer, rest: Buffer): { sent: Promise<void>; finish: () => Promise<number> } {
  // The announced length covers both parts, so the server keeps waiting after the first. With
  // agent false the request has a connection to itself.
  const req = request(url, { method: 'PUT', headers: { 'content-length': String(first.length + rest.length) }, agent: false });
  // The listeners are attached before anything is written, so an early refusal or a broken
  // connection is not missed.
  const status = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
  // Resolves once the client has handed the first part over, which does not prove that the server
  // has read it.
  const sent = new Promise<void>((resolve) => req.write(first, () => resolve()));
  return { sent, finish: () => { req.end(rest); return status; } };
}

describe('disk routes under hostile and concurrent requests', () => {
  test('a second PUT to an upload address while the first runs gets 409; the stored bytes are the first one\'s', async () => {
    const api = await server();
    const { url, fileId } = await uploadAddress(api, 'race.bin', 2000);
    // The first writer sends ones and the later ones twos, so the stored bytes tell whose upload
    // won.
    const first = heldPut(url, Buffer.alloc(1000, 1), Buffer.alloc(1000, 1));
    await first.sent;
    // Wait until the first writer holds the address.
    await expect.poll(() => diskStoreOf(api.state).uploadBytesReceived).toBeGreaterThan(0);
    const seconds = await Promise.all([0, 1, 2].map(() => fetch(url, { method: 'PUT', body: Buffer.alloc(2000, 2) })));
    const answers = await Promise.all(seconds.map(async (res) => ({ status: res.status, text: await res.text() })));
    expect(answers.map((answer) => answer.status)).toEqual([409, 409, 409]);
    expect(await first.finish()).toBe(200);
    // Nothing the client sees names a path of the server.
    for (const answer of answers) expect(answer.text).not.toMatch(/\/(tmp|home|users)\//);
    const path = `/${fileId}_2000_race.bin`;
    expect((await call(api, 'POST', 'clients/disks/uploads', { path, ...disk })).status).toBe(200);
    const info = await call(api, 'GET', `clients/files/${fileId}/downloads/infos`, { type: 1 });
    const bytes = Buffer.from(await (await fetch(info.body['url'] as string)).arrayBuffer());
    expect(bytes.equals(Buffer.alloc(2000, 1))).toBe(true);
    // The address is used up.
    expect((await fetch(url, { method: 'PUT', body: Buffer.alloc(2000, 2) })).status).toBe(403);
  });

  test('handed-out addresses count against the space: a second one that would not fit gets state 1 and takes no bytes', async () => {
    const api = await server();
    // One file of 600 MiB fits into 1024 MiB, two need 1200. No bytes are sent for the first, so
    // only its reservation can stop the second.
    const big = 600 * 1024 * 1024;
    expect((await uploadAddress(api, 'a.mp4', big)).state).toBe(0);
    const second = await uploadAddress(api, 'b.mp4', big);
    expect(second.state).toBe(1);
    // An address is handed out even with state 1, but a PUT to it is refused.
    expect((await fetch(second.url, { method: 'PUT', body: new Uint8Array(1) })).status).toBe(403);
  });

  test('registration checks the space again: bytes listed meanwhile leave no room for an upload handed out before', async () => {
    // The store is used directly, with a seed that adds nothing and room for 100 bytes, so the
    // sums stay small.
    const store = new DiskStore(dataDir(), () => {}, 100);
    // Stops before registration: the bytes are stored and their space reserved, but no listing
    // shows the file yet.
    const put = async (name: string, size: number) => {
      const { fileId, ticket, state } = store.prepareUpload('u1', name, size);
      expect(state).toBe(0);
      await store.receiveUpload(ticket, Readable.from([Buffer.alloc(size)]));
      return `/${fileId}_${size}_${name}`;
    };
    const small = await put('a.bin', 30);
    store.registerUpload('u1', small);
    const waiting = await put('b.bin', 30);
    // A copy lists 30 more bytes: 60 used, 30 reserved.
    store.copy('u1', small, '/');
    store.copy('u1', small, '/');
    // The original and its two copies list 90 bytes; the waiting 30 would make 120, over the limit
    // of 100, although they fitted when the address was given.
    expect(() => store.registerUpload('u1', waiting)).toThrow(expect.objectContaining({ status: 400 }));
    expect(store.usedSize('u1')).toBe(90);
    expect(store.list('u1', '/')).toHaveLength(3);
  });

  test('a folder named like a stored file\'s segment cannot replace the file: 409, and the file stays', async () => {
    const api = await server();
    const file = await upload(api, '/', 'keep.pdf', new Uint8Array(10));
    // The stored segment without its leading slash, used below as a folder name.
    const segment = file.slice(1);
    const folder = await call(api, 'POST', 'clients/disks', { path: file, ...disk });
    expect(folder.status).toBe(409);
    // Nor by a rename or a move of a folder of that name.
    expect((await call(api, 'POST', 'clients/disks', { path: `/课件/${segment}`, ...disk })).status).toBe(200);
    // The folder of that name is allowed inside 课件, where nothing clashes; bringing it next to the
    // file is what must fail.
    expect((await call(api, 'PUT', 'clients/disks/moves', { src: `/课件/${segment}`, dst: '/', ...disk })).status).toBe(409);
    expect((await call(api, 'PUT', 'clients/disks/copies', { src: `/课件/${segment}`, dst: '/', ...disk })).status).toBe(409);
    expect((await call(api, 'PUT', 'clients/disks/renames', { ...disk, fileType: 1, path: '/', src: '作业', dst: segment })).status).toBe(409);
    expect(await names(api, '/')).toContain(file);
    const fileId = segment.split('_')[0]!;
    const info = await call(api, 'GET', `clients/files/${fileId}/downloads/infos`, { type: 1 });
    expect((await fetch(info.body['url'] as string)).status).toBe(200);
  });

  test.each([
    ['a rename whose stored segment would pass 255 characters', 'rename'],
    ['an upload whose stored segment would pass 255 characters', 'upload'],
  ])('%s is refused with 400, and the file can still be moved and deleted', async (_name, kind) => {
    const api = await server();
    const file = await upload(api, '/', 'short.pdf', new Uint8Array(10));
    const fileId = file.slice(1).split('_')[0]!;
    // This name has 254 characters and would pass alone. The 16 digits of the id, the size and two
    // underscores take the segment to 274 for the rename and 273 for the upload.
    const long = `${'名'.repeat(250)}.pdf`;
    if (kind === 'rename') {
      const rename = { ...disk, fileType: 2, path: '/', src: 'short.pdf', dst: long, fileId, desc: '10' };
      expect((await call(api, 'PUT', 'clients/disks/renames', rename)).status).toBe(400);
    } else {
      const address = await call(api, 'GET', 'clients/files/uploads/infos', { fileName: long, dataSize: 1, dirType: 'private', schoolId: STUDENT });
      expect(address.status).toBe(400);
    }
    expect((await call(api, 'PUT', 'clients/disks/moves', { src: file, dst: '/课件', ...disk })).status).toBe(200);
    // The file path begins with a slash, so joining it to the folder gives the moved file's path.
    expect((await call(api, 'DELETE', 'clients/disks', { path: `/课件${file}`, ...disk })).status).toBe(200);
  });

  test('upload addresses expire, free their space, and a flood of them never rewrites the index', async () => {
    const dir = dataDir();
    const api = await server(dir);
    // A first listing opens the disk, so that index.json is there when its time is read; statSync
    // throws on a missing file.
    await names(api, '/');
    const indexFile = join(dir, 'users', STUDENT, 'index.json');
    const before = statSync(indexFile).mtimeMs;
    const big = await uploadAddress(api, 'big.mp4', 1000 * 1024 * 1024);
    expect(big.state).toBe(0);
    // The big reservation leaves 24 MiB of the 1024, so 300 addresses of one byte each still fit.
    const flood = await Promise.all(Array.from({ length: 300 }, (_, i) => uploadAddress(api, `f${i}.bin`, 1)));
    expect(flood.every((address) => address.state === 0)).toBe(true);
    expect(statSync(indexFile).mtimeMs).toBe(before);
    // Only Date is faked. Real timers keep running, which the HTTP requests between client and
    // server depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The clock jumps 31 minutes, so the test holds as long as an address lives for less than
      // that.
      vi.setSystemTime(Date.now() + 31 * 60 * 1000);
      expect((await fetch(big.url, { method: 'PUT', body: new Uint8Array(1) })).status).toBe(403);
      // The expired reservation no longer holds the space.
      expect((await uploadAddress(api, 'again.mp4', 1000 * 1024 * 1024)).state).toBe(0);
    } finally {
      // Done in finally, so a failed expectation does not leave the later tests with a shifted
      // clock.
      vi.useRealTimers();
    }
  });
});

/**
 * Returns the files at any depth as full paths; folders themselves are not listed, so an empty one
 * leaves no trace.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}
