/*
 * Serves the signed-in user's private disk over HTTP: a handler checks whose disk is meant, lets
 * the DiskStore do the work and answers with JSON. Refusals travel as DiskError, thrown by the
 * checks or the store and turned into an answer by one shared wrapper. File bytes take separate
 * routes that need no session, only a ticket issued earlier by a signed-in request. An upload
 * therefore goes in three steps: get an address, PUT the bytes, then register the path. Requests
 * for system pictures are passed on to the account routes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { fail, sendJson, type RouteContext, type Router } from '../router.ts';
import type { DevState } from '../seed.ts';
import { seedDemoDisk } from '../disk/demo_disk.ts';
import { DiskError } from '../disk/disk_names.ts';
import { DiskStore, temporaryDataDir } from '../disk/disk_store.ts';
import { answerSystemDownloadInfo, answerSystemUploadInfo } from './account_routes.ts';

/**
 * Keyed by the state object, so servers in one process keep separate disks, and a store can be
 * collected together with its state.
 */
const stores = new WeakMap<DevState, DiskStore>();

/** The disk store of the server that owns `state`, in its data folder. */
export function diskStoreOf(state: DevState): DiskStore {
  let store = stores.get(state);
  if (!store) {
    store = new DiskStore(state.dataDir ?? temporaryDataDir(), seedDemoDisk);
    stores.set(state, store);
  }
  return store;
}

/**
 * Query values are all strings, while a JSON body keeps its own types, so handlers must expect
 * either. A body that is not an object counts as empty and then fails the ordinary checks.
 */
function fields(ctx: RouteContext): Record<string, unknown> {
  if (ctx.req.method === 'GET') return Object.fromEntries(ctx.query.entries());
  return typeof ctx.json === 'object' && ctx.json !== null ? ctx.json as Record<string, unknown> : {};
}

/**
 * The disk the request names must be the signed-in user's own private disk: a bearer
 * token opens no other user's files.
 */
function ownDisk(ctx: RouteContext, idKey: string, typeKey: string): { userId: string; params: Record<string, unknown> } {
  const params = fields(ctx);
  if (params[typeKey] !== 'private') throw new DiskError(400, '云盘类型不对');
  // Compared as text, so an id sent as the JSON number 10001 matches the user '10001'.
  if (String(params[idKey] ?? '') !== ctx.userId) throw new DiskError(403, '无权访问该云盘');
  return { userId: ctx.userId!, params };
}

/** A successful answer's body is its data itself, as the app reads it. */
function ok(res: ServerResponse, data: Record<string, unknown> = {}): void {
  sendJson(res, 200, data);
}

function baseAddress(req: IncomingMessage): string {
  // Built from the host the client itself used, so the address leads back to this server under the
  // same name and port.
  return `http://${req.headers.host ?? '127.0.0.1'}/`;
}

function guarded(handler: (ctx: RouteContext) => void | Promise<void>) {
  return async (ctx: RouteContext) => {
    try {
      // Awaited inside the try, so a DiskError is caught whether the handler throws it at once or
      // rejects later. Other errors go on to the caller.
      await handler(ctx);
    } catch (error) {
      if (!(error instanceof DiskError)) throw error;
      // A refused upload's bytes are drained, so the client reads the refusal.
      if (!ctx.req.readableEnded) ctx.req.resume();
      // Once headers are out the status can no longer change, so the connection is cut to keep a
      // partial answer from passing as complete.
      if (!ctx.res.headersSent) fail(ctx.res, error.status, error.status, error.message);
      else ctx.res.destroy();
    }
  };
}

function contentType(name: string): string {
  // Plan.PDF gives pdf. Without a dot the whole name is looked up, so README ends as
  // application/octet-stream.
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', mp3: 'audio/mpeg', mp4: 'video/mp4',
    txt: 'text/plain; charset=utf-8',
  };
  return types[extension] ?? 'application/octet-stream';
}

function sendFile(res: ServerResponse, file: { file: string; size: number; name: string }): Promise<void> {
  res.writeHead(200, {
    'content-type': contentType(file.name),
    'content-length': String(file.size),
    'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    'x-content-type-options': 'nosniff',
  });
  return new Promise((resolve) => {
    const stream = createReadStream(file.file);
    // The headers have already been sent when reading fails, so the response is cut short. The
    // promise resolves even then, as nothing is left to answer.
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', () => resolve());
    stream.pipe(res);
  });
}

export function registerDiskRoutes(router: Router, state: DevState): void {
  // A function rather than a value, so the store is made on first use and not while routes are
  // being registered.
  const store = () => diskStoreOf(state);

  router.add('GET', 'clients/disks/files', guarded((ctx) => {
    const { userId, params } = ownDisk(ctx, 'id', 'type');
    ok(ctx.res, { infos: store().list(userId, params['path']) });
  }));

  router.add('GET', 'clients/disks/infos', guarded((ctx) => {
    const { userId } = ownDisk(ctx, 'id', 'type');
    ok(ctx.res, { defaultSize: store().capacity, useSize: store().usedSize(userId) });
  }));

  router.add('POST', 'clients/disks', guarded((ctx) => {
    const { userId, params } = ownDisk(ctx, 'id', 'type');
    store().createFolder(userId, params['path']);
    ok(ctx.res);
  }));

  router.add('DELETE', 'clients/disks', guarded((ctx) => {
    const { userId, params } = ownDisk(ctx, 'id', 'type');
    store().remove(userId, params['path']);
    ok(ctx.res);
  }));

  router.add('PUT', 'clients/disks/renames', guarded((ctx) => {
    const { userId, params } = ownDisk(ctx, 'id', 'type');
    store().rename(userId, {
      fileType: params['fileType'], dir: params['path'], src: params['src'], dst: params['dst'],
      fileId: params['fileId'], desc: params['desc'],
    });
    ok(ctx.res);
  }));

  router.add('PUT', 'clients/disks/copies', guarded((ctx) => {
    const { userId, params } = ownDisk(ctx, 'id', 'type');
    store().copy(userId, params['src'], params['dst']);
    ok(ctx.res);
  }));

  router.add('PUT', 'clients/disks/moves', guarded((ctx) => {
    const { userId, params } = ownDisk(ctx, 'id', 'type');
    store().move(userId, params['src'], params['dst']);
    ok(ctx.res);
  }));

  router.add('GET', 'clients/files/uploads/infos', guarded((ctx) => {
    // Pictures of the system folder (avatars) are the account routes' own.
    if (ctx.query.get('dirType') === 'system') {
      // This has to come before ownDisk, which accepts only the type 'private' and would refuse
      // the request with 400.
      answerSystemUploadInfo(state, ctx);
      return;
    }
    const { userId, params } = ownDisk(ctx, 'schoolId', 'dirType');
    // The query gives text, so '10' becomes 10; a missing size becomes NaN.
    const size = Number(params['dataSize']);
    const upload = store().prepareUpload(userId, params['fileName'], size);
    ok(ctx.res, {
      url: `${baseAddress(ctx.req)}disk-storage/uploads/${upload.ticket}`,
      fileId: upload.fileId,
      state: upload.state,
    });
  }));

  router.add('POST', 'clients/disks/uploads', guarded((ctx) => {
    const { userId, params } = ownDisk(ctx, 'id', 'type');
    store().registerUpload(userId, params['path']);
    ok(ctx.res);
  }));

  router.add('GET', 'clients/files/:fileId/downloads/infos', guarded((ctx) => {
    // This route names no disk and so skips ownDisk; it has to check for a user itself.
    if (!ctx.userId) throw new DiskError(401, 'unauthorized');
    // True means an answer has been sent, even if it was a 404, so nothing more may be written.
    // False means the id is no system file, and the disk is asked.
    if (answerSystemDownloadInfo(state, ctx)) return;
    const ticket = store().downloadTicket(ctx.userId, ctx.params['fileId'] ?? '');
    ok(ctx.res, { url: `${baseAddress(ctx.req)}disk-storage/downloads/${ticket}` });
  }));

  // The storage addresses stand for another server: the ticket in the address is the
  // only credential, as with a signed address of an object store.
  router.add('PUT', 'disk-storage/uploads/:ticket', guarded(async (ctx) => {
    if (ctx.req.headers.authorization) store().storageRequestsWithAuthorization += 1;
    // With stream set, the request is handed over unread, and the store takes the bytes as they
    // arrive.
    await store().receiveUpload(ctx.params['ticket'] ?? '', ctx.req);
    ok(ctx.res);
  }), { auth: false, stream: true });

  router.add('GET', 'disk-storage/downloads/:ticket', guarded(async (ctx) => {
    if (ctx.req.headers.authorization) store().storageRequestsWithAuthorization += 1;
    // An invalid ticket makes openDownload throw before sendFile writes any headers, so the
    // wrapper can still send a proper refusal.
    await sendFile(ctx.res, store().openDownload(ctx.params['ticket'] ?? ''));
  }), { auth: false });
}
