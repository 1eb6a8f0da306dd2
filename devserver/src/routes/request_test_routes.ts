// Routes that the HTTP client's tests talk to: chosen statuses and bodies, echoes, slow
// answers, uploads and downloads of a known length. None of them needs a bearer token.
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { createServer } from 'node:net';
import { sendJson, sendText, type Method, type RouteContext, type Router } from '../router.ts';
import type { DevState } from '../seed.ts';

const METHODS: Method[] = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'];

/** Announces "arrived" (with the route's path) when a slow or stalling route has a request. */
const arrivals = new WeakMap<DevState, EventEmitter>();

export function requestTestEvents(state: DevState): EventEmitter {
  let events = arrivals.get(state);
  if (!events) {
    events = new EventEmitter();
    arrivals.set(state, events);
  }
  return events;
}

/** A local port that nothing listens on, for calls that must be refused. */
export async function portWithNothingListening(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Byte i of every test download. */
export function downloadByte(i: number): number {
  return i % 251;
}

function downloadBytes(from: number, to: number): Buffer {
  const bytes = Buffer.alloc(Math.max(0, to - from));
  for (let i = from; i < to; i++) bytes[i - from] = downloadByte(i);
  return bytes;
}

function intParam(query: URLSearchParams, name: string, fallback: number): number {
  const value = Number.parseInt(query.get(name) ?? '', 10);
  return Number.isFinite(value) ? value : fallback;
}

function headersOf(ctx: RouteContext): Record<string, string | string[] | undefined> {
  return { ...ctx.req.headers };
}

/** An answer of any status: ?kind=json (errorCode, message), text, list, none, badjson. */
function answer({ res, params, query }: RouteContext): void {
  const status = Number.parseInt(params['status'] ?? '', 10) || 500;
  const message = query.get('message') ?? 'test answer';
  switch (query.get('kind') ?? 'json') {
    case 'text':
      sendText(res, status, message);
      return;
    case 'list':
      sendJson(res, status, [1, 2, 3]);
      return;
    case 'none':
      res.writeHead(status).end();
      return;
    case 'badjson':
      res.writeHead(status, { 'content-type': 'application/json' }).end('{not json');
      return;
    default: {
      const code = query.get('errorCode');
      sendJson(res, status, { errorCode: code === null ? status : Number(code), message, data: { echo: true } });
    }
  }
}

function echo(ctx: RouteContext): void {
  sendJson(ctx.res, 200, {
    method: ctx.req.method,
    path: new URL(ctx.req.url ?? '/', 'http://localhost').pathname,
    query: [...ctx.query.entries()],
    body: ctx.body.toString('utf8'),
    json: ctx.json ?? null,
    headers: headersOf(ctx),
  });
}

/** Answers after ?ms (default: never, until the client gives up). */
function slow(state: DevState) {
  return ({ req, res, query }: RouteContext) => {
    const ms = intParam(query, 'ms', -1);
    requestTestEvents(state).emit('arrived', 'test/slow');
    if (ms < 0) return;
    const timer = setTimeout(() => sendJson(res, 200, { errorCode: 200, message: 'slow', data: ms }), ms);
    req.on('close', () => clearTimeout(timer));
  };
}

/**
 * ?size bytes (downloadByte) with ?status (200); ?chunked=1 leaves out the length;
 * ?stallAfter=n sends n bytes and then nothing more.
 */
function download(state: DevState) {
  return ({ res, query }: RouteContext) => {
    const size = intParam(query, 'size', 1024);
    const status = intParam(query, 'status', 200);
    const stallAfter = intParam(query, 'stallAfter', -1);
    const headers: Record<string, string | number> = { 'content-type': 'application/octet-stream' };
    if (query.get('chunked') !== '1') headers['content-length'] = size;
    res.writeHead(status, headers);
    if (stallAfter >= 0) {
      res.write(downloadBytes(0, Math.min(stallAfter, size)));
      requestTestEvents(state).emit('arrived', 'test/download');
      return;
    }
    sendInChunks(res, downloadBytes(0, size));
  };
}

function sendInChunks(res: ServerResponse, bytes: Buffer): void {
  const chunk = 16 * 1024;
  for (let offset = 0; offset < bytes.length; offset += chunk) res.write(bytes.subarray(offset, offset + chunk));
  res.end();
}

export interface ReceivedUpload {
  length: number;
  bytes: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

const uploads = new WeakMap<DevState, ReceivedUpload[]>();

/** Every upload the server took, oldest first. */
export function requestTestUploads(state: DevState): ReceivedUpload[] {
  let list = uploads.get(state);
  if (!list) {
    list = [];
    uploads.set(state, list);
  }
  return list;
}

/** Takes the PUT body; answers ?status (200) with its length. */
function upload(state: DevState) {
  return (ctx: RouteContext) => {
    requestTestUploads(state).push({ length: ctx.body.length, bytes: ctx.body, headers: headersOf(ctx) });
    sendJson(ctx.res, intParam(ctx.query, 'status', 200), { length: ctx.body.length });
  };
}

export function registerRequestTestRoutes(router: Router, state: DevState): void {
  for (const method of METHODS) {
    router.add(method, 'test/answer/:status', answer, { auth: false, bodyType: 'bytes' });
    router.add(method, 'test/echo', echo, { auth: false, bodyType: 'bytes' });
    router.add(method, 'test/echo/:part', echo, { auth: false, bodyType: 'bytes' });
    router.add(method, 'test/slow', slow(state), { auth: false, bodyType: 'bytes' });
  }
  router.add('GET', 'test/download', download(state), { auth: false });
  router.add('PUT', 'test/upload', upload(state), { auth: false, bodyType: 'bytes' });
}
