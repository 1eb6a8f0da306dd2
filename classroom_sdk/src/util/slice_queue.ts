/** When a long piece of work runs its parts. */
export interface SliceScheduler {
  /** Runs `work` soon in a task of its own; answers its cancel. */
  task(work: () => void): () => void;
  /** Milliseconds, for the time budget of one part. */
  now(): number;
}

/**
 * Runs `work` in a task of its own at once: a message channel is not held back as nested
 * zero time-outs are (4 ms each).
 */
export function nextTask(work: () => void): () => void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(undefined);
  return () => channel.port1.close();
}

export const browserSliceScheduler: SliceScheduler = {
  task: nextTask,
  now: () => performance.now(),
};

/** Work that goes on in parts: each call does some of it and answers whether it is done. */
export interface SlicedJob {
  run(deadline: number, now: () => number): boolean;
}

/** Longest stretch of one part, in milliseconds: well within a frame and far from a long task. */
export const DEFAULT_SLICE_MS = 8;

/**
 * Jobs done one after the other, in the order they came, in parts of about `sliceMs` with
 * the page's own work between them. A job that fits in one part is done at once.
 */
export class SliceQueue {
  private readonly jobs: { job: SlicedJob; done: () => void }[] = [];
  private cancelTask: (() => void) | undefined;
  private closed = false;
  private running = false;

  constructor(
    private readonly scheduler: SliceScheduler = browserSliceScheduler,
    private readonly sliceMs = DEFAULT_SLICE_MS,
  ) {}

  /** `done` runs once the job is complete; never when the queue closes first. */
  add(job: SlicedJob, done: () => void = () => {}): void {
    if (this.closed) return;
    this.jobs.push({ job, done });
    if (this.jobs.length === 1 && !this.running) this.runPart();
  }

  /** Nothing is waiting or under way. */
  get idle(): boolean {
    return this.jobs.length === 0;
  }

  /** Drops every job; later ones are refused. */
  close(): void {
    this.closed = true;
    this.cancelTask?.();
    this.cancelTask = undefined;
    this.jobs.length = 0;
  }

  private runPart(): void {
    this.running = true;
    try {
      this.runJobs();
    } finally {
      this.running = false;
    }
  }

  private runJobs(): void {
    this.cancelTask = undefined;
    const now = () => this.scheduler.now();
    const deadline = now() + this.sliceMs;
    while (!this.closed) {
      const head = this.jobs[0];
      if (head === undefined) return;
      if (!head.job.run(deadline, now)) {
        this.cancelTask = this.scheduler.task(() => this.runPart());
        return;
      }
      this.jobs.shift();
      head.done();
      if (now() >= deadline && this.jobs.length > 0) {
        this.cancelTask = this.scheduler.task(() => this.runPart());
        return;
      }
    }
  }
}
