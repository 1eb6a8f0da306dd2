import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { findOnPath } from '../find_on_path.ts';

// One run of ffmpeg that encodes a moving test picture with a clock and a tone into a live
// HLS stream (H.264 main profile, yuv420p, a key frame every second, AAC) in one folder.

/** The first ffmpeg on PATH; none when there is none. */
export function findFfmpeg(): string | undefined {
  return findOnPath(['ffmpeg']);
}

/** The playlist every run writes; segments sit beside it. */
export const PLAYLIST_NAME = 'index.m3u8';
const FRAME_RATE = 25;
/** Seconds per segment; a key frame starts each, so a player can start on any of them. */
const SEGMENT_SECONDS = 1;
/** Segments the playlist lists; older ones are deleted, so a long lesson takes no more room. */
const LIST_SIZE = 6;
/** How long a run may take to end after it is asked to, before it is killed. */
const STOP_GRACE_MS = 3000;

export interface HlsEncoderOptions {
  readonly ffmpeg: string;
  /** An empty folder of its own that the run writes its playlist and segments into; removed when the run ends. */
  readonly dir: string;
  /** Start of every segment's file name ("<prefix>-00042.ts"). */
  readonly segmentPrefix: string;
  /** The run ends by itself after this many seconds of stream. */
  readonly maxSeconds: number;
  /** Called once when the run has ended, asked to or not, with ffmpeg's last words when it failed. */
  readonly onExit?: (failure: string | undefined) => void;
}

function encoderArgs({ dir, segmentPrefix, maxSeconds }: HlsEncoderOptions): string[] {
  const clock = "drawtext=text='Kavla live %{localtime\\:%T}':fontsize=36:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8:x=(w-tw)/2:y=h-th-24";
  return [
    '-hide_banner', '-nostdin', '-loglevel', 'error',
    '-re', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=${FRAME_RATE},${clock}`,
    '-re', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', String(maxSeconds),
    '-map', '0:v', '-map', '1:a', '-af', 'volume=0.2',
    '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
    '-g', String(FRAME_RATE * SEGMENT_SECONDS), '-keyint_min', String(FRAME_RATE * SEGMENT_SECONDS), '-sc_threshold', '0',
    '-b:v', '700k', '-maxrate', '700k', '-bufsize', '700k', '-threads', '2',
    '-c:a', 'aac', '-b:a', '64k', '-ac', '1', '-ar', '48000',
    '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', String(LIST_SIZE),
    // The playlist is replaced whole (never read half written) and never marked as ended:
    // a stopped stream is simply gone.
    '-hls_flags', 'delete_segments+independent_segments+temp_file+omit_endlist',
    '-hls_segment_filename', join(dir, `${segmentPrefix}-%05d.ts`),
    join(dir, PLAYLIST_NAME),
  ];
}

/**
 * Runs ffmpeg under a small shell guard that holds this process's end of a pipe: when this
 * process goes away by any path (a crash, SIGKILL), the pipe closes and the guard stops
 * ffmpeg and removes the run's folder, so no encoder or segment outlives the server.
 * Closing the pipe is also how a run is stopped.
 */
const GUARD = [
  'exec 3<&0 </dev/null',
  '"$0" "$@" & encoder=$!',
  '( read -r _ <&3; kill -TERM "$encoder" 2>/dev/null ) & guard=$!',
  'exec 3<&-',
  'wait "$encoder"; code=$?',
  'kill "$guard" 2>/dev/null',
  'rm -rf -- "$KAVLA_STREAM_DIR"',
  'exit "$code"',
].join('\n');

/** Encoders alive in this process, killed with it if it exits without stopping them. */
const running = new Set<HlsEncoder>();
let exitHookInstalled = false;

function killAllOnExit(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const encoder of running) encoder.killAndRemove();
  });
}

/** Keeps the last lines ffmpeg printed, for the log when it fails. */
function lastLines(child: ChildProcess): () => string {
  let tail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    tail = (tail + chunk).slice(-2000);
  });
  return () => tail.trim().split('\n').slice(-5).join('\n');
}

export class HlsEncoder {
  private readonly child: ChildProcess;
  private stopAsked = false;
  /** Settles when the run has ended. */
  readonly exited: Promise<void>;

  constructor(private readonly options: HlsEncoderOptions) {
    // Its own process group, so that a kill takes the guard and ffmpeg together.
    this.child = spawn('/bin/sh', ['-c', GUARD, options.ffmpeg, ...encoderArgs(options)], {
      stdio: ['pipe', 'ignore', 'pipe'],
      detached: true,
      env: { ...process.env, KAVLA_STREAM_DIR: options.dir },
    });
    // The guard's pipe only tells it that this process is still here; nothing is written.
    this.child.stdin?.on('error', () => undefined);
    const tail = lastLines(this.child);
    running.add(this);
    killAllOnExit();
    this.exited = new Promise((resolve) => {
      let ended = false;
      const done = (failure: string | undefined) => {
        if (ended) return;
        ended = true;
        running.delete(this);
        options.onExit?.(this.stopAsked ? undefined : failure);
        resolve();
      };
      this.child.once('error', (error) => done(error.message));
      // "close" comes after ffmpeg's stderr has closed, so its last words are in the tail.
      this.child.once('close', (code, signal) => done(code === 0 ? undefined : tail() || `ffmpeg ended (${signal ?? code})`));
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Ends the run (ffmpeg is asked to stop, then killed after a grace time); settles when it is over. */
  async stop(): Promise<void> {
    this.stopAsked = true;
    this.child.stdin?.end();
    const grace = setTimeout(() => this.kill(), STOP_GRACE_MS);
    await this.exited;
    clearTimeout(grace);
  }

  /** Kills the run and removes its folder at once (synchronous, for a process that is exiting). */
  killAndRemove(): void {
    this.kill();
    rmSync(this.options.dir, { recursive: true, force: true });
  }

  /** Kills the guard and ffmpeg at once (synchronous: also usable while the process exits). */
  kill(): void {
    this.stopAsked = true;
    const pid = this.child.pid;
    if (pid === undefined || this.child.exitCode !== null || this.child.signalCode !== null) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}
