import type { ServerResponse } from 'node:http';
import { open } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { fail, type RouteContext, type Router } from '../router.ts';
import type { DevState } from '../seed.ts';
import { parseByteRange } from '../media/byte_range.ts';
import { toneWavBytes, toneWavSize } from '../media/tone_wav.ts';

/** The lesson media the stand-in teacher opens: committed clips by their plain names. */
const CLIPS: Record<string, string> = {
  'lesson_clip.webm': 'video/webm',
};
const CLIP_DIR = fileURLToPath(new URL('../../media/', import.meta.url));
/** Reads of a generated file go out in pieces of this size. */
const CHUNK = 64 * 1024;
/** The longest tone file served: a lesson's worth. */
const MAX_TONE_SECONDS = 4 * 3600;

type Reader = (start: number, end: number) => Promise<Buffer>;

/**
 * Answers a media read the way players need it: the whole file, or the one byte range
 * the "Range" header asks for (players seek with ranges), streamed piece by piece and
 * stopped when the player goes away.
 */
async function sendRanged(ctx: RouteContext, type: string, size: number, read: Reader): Promise<void> {
  const { req, res } = ctx;
  const range = parseByteRange(req.headers.range, size);
  if (range === null) {
    res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.writeHead(range ? 206 : 200, {
    'content-type': type,
    'content-length': String(end - start + 1),
    'accept-ranges': 'bytes',
    ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
  });
  await writePieces(res, start, end, read);
}

/** Waits for room to write, or for the client to go; leaves no listener behind either way. */
function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

async function writePieces(res: ServerResponse, start: number, end: number, read: Reader): Promise<void> {
  for (let offset = start; offset <= end && !res.destroyed; offset += CHUNK) {
    const piece = await read(offset, Math.min(end, offset + CHUNK - 1));
    if (!res.write(piece)) await drainedOrClosed(res);
  }
  res.end();
}

/**
 * Media files for the audio and video tools: "media/tone.wav?seconds=N" is a tone of N
 * seconds made on request, "media/clips/<name>" a committed clip. Open to anyone, as a
 * player sends no bearer token.
 */
export function registerMediaRoutes(router: Router, _state: DevState): void {
  router.add('GET', 'media/tone.wav', (ctx) => {
    const seconds = Number(ctx.query.get('seconds') ?? '60');
    if (!Number.isFinite(seconds) || seconds <= 0 || seconds > MAX_TONE_SECONDS) {
      fail(ctx.res, 400, 400, 'seconds must be between 0 and 14400');
      return Promise.resolve();
    }
    return sendRanged(ctx, 'audio/wav', toneWavSize(seconds), (start, end) => Promise.resolve(toneWavBytes(seconds, start, end)));
  }, { auth: false });

  router.add('GET', 'media/clips/:name', async (ctx) => {
    const name = ctx.params['name'] ?? '';
    const type = Object.hasOwn(CLIPS, name) ? CLIPS[name] : undefined;
    if (!type) {
      fail(ctx.res, 404, 404, 'no such clip');
      return;
    }
    const file = await open(CLIP_DIR + name);
    try {
      const { size } = await file.stat();
      await sendRanged(ctx, type, size, async (start, end) => {
        const piece = Buffer.alloc(end - start + 1);
        await file.read(piece, 0, piece.length, start);
        return piece;
      });
    } finally {
      await file.close();
    }
  }, { auth: false });
}
