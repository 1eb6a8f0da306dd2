/*
 * Runs LiveStreams against real encoder processes and checks what viewers and the machine can
 * observe: playlists, segment paths, temporary directories and live processes. Tests get their
 * instance from one helper, which records it in a shared list so that the hook after each test
 * closes it even when an assertion failed. A test usually takes the lesson's key, starts the
 * stream, waits for its playlist and turns a segment name from that playlist into a file path. The
 * first group is skipped where no ffmpeg is found; the second does without one.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { findFfmpeg } from './hls_encoder.ts';
import { LiveStreams } from './live_streams.ts';
import { processesInGroup } from './process_group.ts';

const run = promisify(execFile);
const opened: LiveStreams[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its instances, so the next test starts
  // with none. Closing again after a test's own stop or close does no harm, since stop returns at
  // once for a lesson without a run.
  await Promise.all(opened.splice(0).map((streams) => streams.close()));
});

function liveStreams(options: ConstructorParameters<typeof LiveStreams>[0] = {}): LiveStreams {
  const streams = new LiveStreams(options);
  opened.push(streams);
  return streams;
}

/** The segments a playlist lists, in order. */
const segmentsOf = (playlist: Buffer) => playlist.toString('utf8').split('\n').filter((line) => line.endsWith('.ts'));

describe.skipIf(findFfmpeg() === undefined)('a lesson\'s live stream', { timeout: 30_000 }, () => {
  it('is an H.264 and AAC HLS stream while it runs, and nothing at all once stopped', async () => {
    const streams = liveStreams();
    const key = streams.keyOf('lesson-1');
    expect(await streams.playlist(key)).toBeUndefined();
    streams.start('lesson-1');
    const playlist = await streams.playlist(key);
    expect(playlist?.toString()).toMatch(/^#EXTM3U/);
    expect(playlist?.toString()).not.toContain('#EXT-X-ENDLIST');
    const [first] = segmentsOf(playlist!);
    const file = streams.segmentFile(key, first!)!;
    // The segment has to be probed while the stream runs, because stop deletes its directory.
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,profile,pix_fmt', '-of', 'json', file]);
    const probed = (JSON.parse(stdout) as { streams: Record<string, string>[] }).streams;
    expect(probed).toEqual(expect.arrayContaining([
      expect.objectContaining({ codec_name: 'h264', profile: 'Main', pix_fmt: 'yuv420p' }),
      expect.objectContaining({ codec_name: 'aac' }),
    ]));
    // It is live: later playlists go on with new segments.
    await expect.poll(async () => segmentsOf((await streams.playlist(key))!).at(-1), { timeout: 10_000 }).not.toBe(segmentsOf(playlist!).at(-1));

    // Read before stop, as encoderPids lists running encoders only. The check after stop uses it
    // as a process group id, so it also covers helpers the encoder started in its group.
    const [pid] = streams.encoderPids;
    await streams.stop('lesson-1');
    expect(streams.isLive('lesson-1')).toBe(false);
    expect(await streams.playlist(key)).toBeUndefined();
    expect(streams.segmentFile(key, first!)).toBeUndefined();
    expect(existsSync(dirname(file))).toBe(false);
    expect(processesInGroup(pid!)).toEqual([]);
    // The address stays the lesson's; a new start streams behind it again.
    streams.start('lesson-1');
    expect(streams.keyOf('lesson-1')).toBe(key);
    expect(await streams.playlist(key)).toBeDefined();
  });

  it('hands out segment files by their own names only', async () => {
    const streams = liveStreams();
    const key = streams.keyOf('lesson-1');
    streams.start('lesson-1');
    const [segment] = segmentsOf((await streams.playlist(key))!);
    expect(streams.segmentFile(key, segment!)).toMatch(/\.ts$/);
    // A well-formed name from another run: "0a1b2c3d-00001.ts" becomes "00000000-00001.ts". It
    // passes the name pattern and is refused only by the comparison with the run's prefix. The
    // switch to ones keeps the two prefixes different even if the run drew all zeros.
    const otherPrefix = segment!.replace(/^[0-9a-f]{8}/, (prefix) => (prefix === '00000000' ? '11111111' : '00000000'));
    for (const name of ['index.m3u8', 'index.m3u8.tmp', '../index.m3u8', `../${segment}`, `${segment}/..`, otherPrefix, '..', '', '/etc/passwd']) {
      expect(streams.segmentFile(key, name), name).toBeUndefined();
    }
    expect(streams.segmentFile('not-a-key', segment!)).toBeUndefined();
  });

  it('ends every encoder when closed', async () => {
    const streams = liveStreams();
    streams.start('lesson-1');
    streams.start('lesson-2');
    // The second start finds a run and returns, hence two pids for three calls.
    streams.start('lesson-2');
    const pids = streams.encoderPids;
    expect(pids).toHaveLength(2);
    await streams.close();
    expect(pids.flatMap(processesInGroup)).toEqual([]);
    // A closed server starts no more.
    streams.start('lesson-3');
    expect(streams.encoderPids).toEqual([]);
  });

  // SIGKILL cannot be caught, so in that case the killed process gets no chance to clean up after
  // itself.
  it.each([
    { ending: 'is killed', end: (child: ChildProcess) => child.kill('SIGKILL') },
    { ending: 'exits without stopping it', end: (child: ChildProcess) => child.stdin?.write('exit\n') },
  ])('leaves no encoder behind when the process that runs it $ending', async ({ end }) => {
    const fixture = fileURLToPath(new URL('./encoder_child_fixture.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', fixture], { stdio: ['pipe', 'pipe', 'inherit'] });
    onTestFinished(() => { child.kill('SIGKILL'); });
    const line = await new Promise<string>((resolve) => child.stdout.once('data', (data: Buffer) => resolve(data.toString())));
    const { pid, ready, file } = JSON.parse(line) as { pid: number; ready: boolean; file: string };
    expect(ready).toBe(true);
    // Without this check the later wait for an empty group would also pass for an encoder that
    // never ran.
    expect(processesInGroup(pid).length).toBeGreaterThan(0);
    expect(existsSync(file)).toBe(true);
    end(child);
    await expect.poll(() => processesInGroup(pid), { timeout: 10_000 }).toEqual([]);
    // The stream's files go with it.
    expect(existsSync(dirname(file))).toBe(false);
  }, 30_000);
});

describe('without a working ffmpeg', () => {
  it('makes no stream when there is none', async () => {
    // null rules ffmpeg out even on a machine that has it; undefined would fall back to the
    // search.
    const streams = liveStreams({ ffmpeg: null });
    expect(streams.available).toBe(false);
    streams.start('lesson-1');
    expect(streams.isLive('lesson-1')).toBe(false);
    expect(await streams.playlist(streams.keyOf('lesson-1'))).toBeUndefined();
  });

  it('logs an encoder that fails and takes its stream down', async () => {
    const lines: string[] = [];
    const streams = liveStreams({ ffmpeg: '/bin/false', log: (text) => lines.push(text) });
    streams.start('lesson-1');
    // The lesson counts as live from start until the exit callback clears its run, so this has to
    // poll.
    await expect.poll(() => streams.isLive('lesson-1')).toBe(false);
    expect(lines).toEqual([expect.stringContaining('the stream of lesson-1 stopped')]);
    expect(await streams.playlist(streams.keyOf('lesson-1'))).toBeUndefined();
  });
});
