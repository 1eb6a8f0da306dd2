// The Android release of the stand-in server: the release query and a small package file.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { fail, sendJson, type RouteContext, type Router } from '../router.ts';
import type { DevState } from '../seed.ts';

/** The Android client's kind in the release query. */
export const ANDROID_CLIENT_TYPE = '3';

export interface DemoRelease {
  releaseVersion: string;
  /** 3 is a forced update, anything else an optional one. */
  updateType: number;
  updateInfo: string;
  /** The package's bytes; it is no real Android package, only a file of known size and digest. */
  bytes: Buffer;
}

const releases = new WeakMap<DevState, DemoRelease>();

function demoPackage(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // A zip file's first bytes, as a real package starts; then a repeating pattern.
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  for (let i = 4; i < size; i++) bytes[i] = (i * 31) % 256;
  return bytes;
}

/** The release the server announces; tests may replace it. */
export function releaseOf(state: DevState): DemoRelease {
  let release = releases.get(state);
  if (!release) {
    release = {
      releaseVersion: '1.1.0',
      updateType: 1,
      updateInfo: '1. 课表支持周视图\n2. 云盘上传更稳定\n3. 修复已知问题',
      bytes: demoPackage(96 * 1024),
    };
    releases.set(state, release);
  }
  return release;
}

export function setReleaseOf(state: DevState, release: Partial<DemoRelease>): DemoRelease {
  const next = { ...releaseOf(state), ...release };
  releases.set(state, next);
  return next;
}

/** This server's own address as the client reached it (it listens on loopback only). */
function ownOrigin(ctx: RouteContext): string {
  return `http://127.0.0.1:${ctx.req.socket.localPort}`;
}

/** The package goes out in pieces a moment apart, so that a person sees the download's progress. */
const PIECES = 8;
const PIECE_GAP_MS = 200;

function sendPaced(res: ServerResponse, bytes: Buffer): void {
  const size = Math.ceil(bytes.length / PIECES);
  let offset = 0;
  const next = () => {
    if (res.destroyed) return;
    const piece = bytes.subarray(offset, offset + size);
    offset += size;
    if (offset >= bytes.length) {
      res.end(piece);
      return;
    }
    res.write(piece);
    setTimeout(next, PIECE_GAP_MS);
  };
  next();
}

export function packageName(version: string): string {
  return `kavla-${version}.apk`;
}

export function registerUpgradeRoutes(router: Router, state: DevState): void {
  router.add('GET', 'clients/types/:clientType/finals', (ctx) => {
    if (ctx.params['clientType'] !== ANDROID_CLIENT_TYPE) {
      fail(ctx.res, 404, 404, '没有该客户端的版本');
      return;
    }
    const release = releaseOf(state);
    // The school server puts an answer's values at the top level, beside its code.
    sendJson(ctx.res, 200, {
      errorCode: 200,
      message: 'success',
      releaseVersion: release.releaseVersion,
      fileUrl: `${ownOrigin(ctx)}/clients/packages/${packageName(release.releaseVersion)}`,
      updateType: release.updateType,
      updateInfo: release.updateInfo,
      fileSize: release.bytes.length,
      fileSha256: createHash('sha256').update(release.bytes).digest('hex'),
    });
  });

  // Downloads carry no bearer token.
  router.add('GET', 'clients/packages/:name', ({ res, params }) => {
    const release = releaseOf(state);
    if (params['name'] !== packageName(release.releaseVersion)) {
      fail(res, 404, 404, 'no such package');
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(release.bytes.length),
    });
    sendPaced(res, release.bytes);
  }, { auth: false });
}
