/*
 * Drives `SliceQueue` with a hand-run scheduler and a clock that moves only when read, so where a
 * job is split depends on counts and not on real time. The shared log records parts and
 * completions in the order they happen.
 */
import { describe, expect, test } from 'vitest';
import { SliceQueue, type SliceScheduler, type SlicedJob } from './slice_queue.ts';

/** Tasks run when the test says; each clock reading moves 1 ms on. */
class ManualSlices implements SliceScheduler {
  readonly tasks: Array<() => void> = [];
  time = 0;

  task(work: () => void): () => void {
    this.tasks.push(work);
    return () => this.tasks.splice(this.tasks.indexOf(work), 1);
  }

  now(): number {
    // The clock also moves for the queue's own readings: one to set the deadline and one after a
    // finished job.
    this.time += 1;
    return this.time;
  }

  runAll(): void {
    // A part that does not finish queues the next one while it runs, so the list is checked again
    // after each task.
    while (this.tasks.length > 0) this.tasks.shift()?.();
  }
}

/** A job of `steps` steps, one clock reading each, that logs its parts. */
function steps(name: string, count: number, log: string[]): SlicedJob {
  let done = 0;
  return {
    run(deadline, now) {
      log.push(`${name} part`);
      while (done < count) {
        done += 1;
        // Checked after the step, so every part moves on by at least one. If the last step meets
        // the deadline, the job still answers true.
        if (now() >= deadline) return done === count;
      }
      return true;
    },
  };
}

describe('SliceQueue', () => {
  test('a job that fits in one part is done at once; a longer one in parts, the next after it', () => {
    const slices = new ManualSlices();
    const queue = new SliceQueue(slices, 4);
    const log: string[] = [];
    queue.add(steps('small', 1, log), () => log.push('small done'));
    expect(log).toEqual(['small part', 'small done']);
    queue.add(steps('long', 10, log), () => log.push('long done'));
    queue.add(steps('after', 1, log), () => log.push('after done'));
    expect(queue.idle).toBe(false);
    slices.runAll();
    // With a budget of 4 the ten steps split into 4, 4 and 2.
    expect(log.filter((line) => line === 'long part').length).toBeGreaterThan(1);
    expect(log.slice(-3)).toEqual(['long done', 'after part', 'after done']);
    expect(queue.idle).toBe(true);
  });

  test('close drops what waits, refuses what comes and leaves no task', () => {
    const slices = new ManualSlices();
    const queue = new SliceQueue(slices, 4);
    const log: string[] = [];
    queue.add(steps('long', 10, log), () => log.push('long done'));
    // Four steps ran inside `add` and a task waits for the rest; closing must cancel it.
    queue.close();
    queue.add(steps('late', 1, log), () => log.push('late done'));
    expect(slices.tasks).toHaveLength(0);
    expect(log).toEqual(['long part']);
  });

  test('a job added when another is done runs after it, not inside it', () => {
    const slices = new ManualSlices();
    const queue = new SliceQueue(slices, 100);
    const log: string[] = [];
    queue.add(steps('first', 1, log), () => {
      // The queue is still running here, so `add` just stores the job and the loop takes it up
      // after this callback returns.
      queue.add(steps('second', 1, log), () => log.push('second done'));
      log.push('first done');
    });
    slices.runAll();
    expect(log).toEqual(['first part', 'first done', 'second part', 'second done']);
  });
});
