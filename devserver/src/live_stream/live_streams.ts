import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findFfmpeg, HlsEncoder, PLAYLIST_NAME } from './hls_encoder.ts';

// The lessons' live streams of the stand-in server: one stream address per lesson, kept
// while the server runs; behind it an encoder runs while the lecturer streams.

export interface LiveStreamsOptions {
  /** ffmpeg's path; null: no stream can be made. Default: ffmpeg on PATH. */
  readonly ffmpeg?: string | null;
  /** The longest a stream runs without a new start (a lesson's worth by default). */
  readonly maxSeconds?: number;
  readonly log?: (line: string) => void;
}

/** The longest a playlist request waits for a starting stream's first segment. */
const FIRST_SEGMENT_WAIT_MS = 6000;
const POLL_MS = 100;
const DEFAULT_MAX_SECONDS = 4 * 3600;
/** A segment's name: the run's prefix and its number (never a path). */
const SEGMENT_NAME = /^([0-9a-f]{8})-\d{5,9}\.ts$/;

interface Run {
  readonly encoder: HlsEncoder;
  readonly dir: string;
  readonly prefix: string;
}

interface Stream {
  /** The random part of the stream's address; its only credential, as a CDN's signed path. */
  readonly key: string;
  run?: Run;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class LiveStreams {
  /** Whether streams can be made (ffmpeg is there). */
  readonly available: boolean;
  private readonly ffmpeg: string | undefined;
  private readonly maxSeconds: number;
  private readonly log: (line: string) => void;
  private readonly byLesson = new Map<string, Stream>();
  private readonly byKey = new Map<string, Stream>();
  private readonly ending = new Set<Promise<void>>();
  private closed = false;

  constructor(options: LiveStreamsOptions = {}) {
    this.ffmpeg = options.ffmpeg === null ? undefined : (options.ffmpeg ?? findFfmpeg());
    this.available = this.ffmpeg !== undefined;
    this.maxSeconds = options.maxSeconds ?? DEFAULT_MAX_SECONDS;
    this.log = options.log ?? ((line) => console.log(line));
  }

  /** The stream's path part for a lesson ("<key>"), the same for the server's whole run. */
  keyOf(lessonId: string): string {
    return this.streamOf(lessonId).key;
  }

  /** Whether the lesson's encoder runs. */
  isLive(lessonId: string): boolean {
    return this.byLesson.get(lessonId)?.run !== undefined;
  }

  /** Process ids of the encoders that run now (for tests that check nothing is left). */
  get encoderPids(): number[] {
    return [...this.byLesson.values()].flatMap((stream) => (stream.run?.encoder.pid !== undefined ? [stream.run.encoder.pid] : []));
  }

  /** Starts the lesson's encoder; nothing when it runs already, or without ffmpeg. */
  start(lessonId: string): void {
    const stream = this.streamOf(lessonId);
    if (stream.run || this.closed || this.ffmpeg === undefined) return;
    const dir = mkdtempSync(join(tmpdir(), 'kavla-live-'));
    const prefix = randomBytes(4).toString('hex');
    const encoder: HlsEncoder = new HlsEncoder({
      ffmpeg: this.ffmpeg,
      dir,
      segmentPrefix: prefix,
      maxSeconds: this.maxSeconds,
      onExit: (failure) => {
        if (failure !== undefined) this.log(`[live] the stream of ${lessonId} stopped: ${failure}`);
        // A run that ends by itself takes the stream with it.
        if (stream.run?.encoder === encoder) {
          stream.run = undefined;
          void rm(dir, { recursive: true, force: true });
        }
      },
    });
    stream.run = { encoder, dir, prefix };
  }

  /** Stops the lesson's encoder; its address answers nothing until the next start. */
  async stop(lessonId: string): Promise<void> {
    const stream = this.byLesson.get(lessonId);
    const run = stream?.run;
    if (!stream || !run) return;
    stream.run = undefined;
    const ending = run.encoder.stop().then(() => rm(run.dir, { recursive: true, force: true }));
    this.ending.add(ending);
    try {
      await ending;
    } finally {
      this.ending.delete(ending);
    }
  }

  /**
   * The playlist of the stream with this key, waiting (bounded) for a stream that has just
   * started to write its first segment; undefined when the stream does not run.
   */
  async playlist(key: string, gone: () => boolean = () => false): Promise<Buffer | undefined> {
    const stream = this.byKey.get(key);
    const deadline = Date.now() + FIRST_SEGMENT_WAIT_MS;
    for (;;) {
      const run = stream?.run;
      if (!run || gone()) return undefined;
      try {
        return await readFile(join(run.dir, PLAYLIST_NAME));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || Date.now() >= deadline) return undefined;
      }
      await delay(POLL_MS);
    }
  }

  /** The file of a segment of the running stream; undefined for any other name. */
  segmentFile(key: string, name: string): string | undefined {
    const run = this.byKey.get(key)?.run;
    const prefix = SEGMENT_NAME.exec(name)?.[1];
    if (!run || prefix !== run.prefix) return undefined;
    return join(run.dir, name);
  }

  /** Stops every encoder and removes the streams' files. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.byLesson.keys()].map((lessonId) => this.stop(lessonId)));
    await Promise.all([...this.ending]);
  }

  private streamOf(lessonId: string): Stream {
    let stream = this.byLesson.get(lessonId);
    if (!stream) {
      stream = { key: randomBytes(16).toString('hex') };
      this.byLesson.set(lessonId, stream);
      this.byKey.set(stream.key, stream);
    }
    return stream;
  }
}
