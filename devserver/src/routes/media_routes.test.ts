/*
 * Checks media reading at two levels: the range parser directly, on a file of 100 bytes, and the
 * tone and clip routes over real HTTP. One server is started for the whole run and shared by the
 * tests, which only read from it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDevServer, type DevServer } from '../server.ts';
import { parseByteRange } from '../media/byte_range.ts';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Sends a Range header only when one is given, so the same helper covers whole and partial reads.
 * Paths have no leading slash, as httpUrl already ends with one.
 */
async function get(path: string, range?: string) {
  const res = await fetch(`${server.httpUrl}${path}`, { headers: range ? { range } : {} });
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

describe('byte ranges', () => {
  // Three kinds of result: undefined without a header (send the whole file), null for a header
  // that cannot be met (416), else offsets with both ends included. An end past the file is cut to
  // 99, and a suffix counts from the back: "-30" starts at 100 - 30 = 70. Of several ranges only
  // the first is used.
  test.each([
    { header: undefined, range: undefined },
    { header: 'bytes=0-', range: { start: 0, end: 99 } },
    { header: 'bytes=10-19', range: { start: 10, end: 19 } },
    { header: 'bytes=90-500', range: { start: 90, end: 99 } },
    { header: 'bytes=-30', range: { start: 70, end: 99 } },
    { header: 'bytes=-300', range: { start: 0, end: 99 } },
    { header: 'bytes=5-9, 20-30', range: { start: 5, end: 9 } },
    { header: 'bytes=100-', range: null },
    { header: 'bytes=20-10', range: null },
    { header: 'bytes=-0', range: null },
    { header: 'bytes=-', range: null },
    { header: 'items=0-1', range: null },
  ])('$header of a 100-byte file', ({ header, range }) => {
    expect(parseByteRange(header, 100)).toEqual(range);
  });
});

describe('media files', () => {
  // 120 s make 44 + 120 * 8000 = 960044 bytes, which leave in 15 pieces of up to 64 KiB. A
  // listener left behind by each wait could pass Node's default limit of 10 per event and raise
  // the warning.
  test('a long tone read slowly streams whole without piling up listeners on the response', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    try {
      const res = await fetch(`${server.httpUrl}media/tone.wav?seconds=120`);
      const reader = res.body!.getReader();
      let length = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        length += value.length;
        // A slow reader: the server waits for room many times over.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      expect(length).toBe(Number(res.headers.get('content-length')));
      // Node emits process warnings on a later tick, so one turn of the event loop lets a pending
      // one reach onWarning before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(warnings).not.toContain('MaxListenersExceededWarning');
    } finally {
      // The listener sits on the global process and would otherwise outlive this test, even a
      // failed one.
      process.off('warning', onWarning);
    }
  });

  test('a tone of 3725 s is a WAV whose header tells its length; a range reads a piece of it', async () => {
    // Bytes 0 to 43 are the 44 bytes of the WAV header, without any sound.
    const head = await get('media/tone.wav?seconds=3725', 'bytes=0-43');
    expect(head.status).toBe(206);
    expect(head.headers.get('content-range')).toBe(`bytes 0-43/${44 + 3725 * 8000}`);
    expect(head.headers.get('content-type')).toBe('audio/wav');
    const bytes = head.bytes;
    expect([bytes.toString('ascii', 0, 4), bytes.toString('ascii', 8, 12), bytes.toString('ascii', 36, 40)]).toEqual(['RIFF', 'WAVE', 'data']);
    const byteRate = bytes.readUInt32LE(28);
    // Data length over byte rate gives the seconds: 29800000 / 8000 = 3725.
    expect(bytes.readUInt32LE(40) / byteRate).toBe(3725);

    const later = await get('media/tone.wav?seconds=3725', 'bytes=1000000-1000015');
    expect(later.bytes).toHaveLength(16);
    // A quiet tone around the middle value, never silence.
    expect(Math.max(...later.bytes) - Math.min(...later.bytes)).toBeGreaterThan(10);
    // 128 is the middle of an unsigned byte, so the 16 samples must swing evenly around it.
    expect(Math.abs(later.bytes.reduce((sum, b) => sum + b, 0) / 16 - 128)).toBeLessThan(1);
  });

  test('the whole short tone, and a range past its end refused', async () => {
    const whole = await get('media/tone.wav?seconds=2');
    // 44 header bytes and 2 * 8000 of sound.
    expect([whole.status, whole.bytes.length, whole.headers.get('accept-ranges')]).toEqual([200, 16044, 'bytes']);
    // The last offset is 16043, so a range from 16044 has nothing to give; the 416 still tells the
    // size.
    const past = await get('media/tone.wav?seconds=2', 'bytes=16044-');
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */16044']);
  });

  // "abc" becomes NaN, and 99999 is over the limit of 14400 seconds.
  test.each(['0', '-5', 'abc', '99999'])('a tone of %s seconds is refused', async (seconds) => {
    expect((await get(`media/tone.wav?seconds=${seconds}`)).status).toBe(400);
  });

  test('a clip is served whole or by range; only listed clips are served', async () => {
    const whole = await get('media/clips/lesson_clip.webm');
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/webm');
    // The EBML magic of a WebM file.
    expect(whole.bytes.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
    const piece = await get('media/clips/lesson_clip.webm', 'bytes=100-199');
    expect(piece.status).toBe(206);
    // The range includes byte 199 while subarray leaves out its end, hence 200 for the same 100
    // bytes.
    expect(piece.bytes).toEqual(whole.bytes.subarray(100, 200));

    // The encoded slashes keep the second name one path segment. "constructor" would be found on a
    // plain object through its prototype; the route looks at own keys only.
    for (const name of ['missing.webm', '..%2Fsrc%2Fseed.ts', 'constructor']) {
      expect((await get(`media/clips/${name}`)).status).toBe(404);
    }
  });
});
