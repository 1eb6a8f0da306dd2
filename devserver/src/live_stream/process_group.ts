import { readdirSync, readFileSync } from 'node:fs';

// For the tests: which processes live, read from Linux's /proc.

interface ProcessEntry {
  readonly pid: number;
  readonly ppid: number;
  readonly pgid: number;
}

/** The live (not zombie) processes of the machine. */
function liveProcesses(): ProcessEntry[] {
  const found: ProcessEntry[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (name) state ppid pgrp ...": the name may hold spaces, so read after its ")".
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] !== 'Z') found.push({ pid: Number(entry), ppid: Number(fields[1]), pgid: Number(fields[2]) });
  }
  return found;
}

/** Process ids of the live processes in the process group `pgid`. */
export function processesInGroup(pgid: number): number[] {
  return liveProcesses().filter((entry) => entry.pgid === pgid).map((entry) => entry.pid);
}

/** Process ids of the live children, grandchildren and so on of `pid`. */
export function descendantsOf(pid: number): number[] {
  const all = liveProcesses();
  const found: number[] = [];
  let parents = new Set([pid]);
  while (parents.size > 0) {
    const children = all.filter((entry) => parents.has(entry.ppid)).map((entry) => entry.pid);
    found.push(...children);
    parents = new Set(children);
  }
  return found;
}

/** The program name of a process ("ffmpeg"), empty when it is gone. */
export function programOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

/** Which of these processes still live. */
export function stillLiving(pids: readonly number[]): number[] {
  const living = new Set(liveProcesses().map((entry) => entry.pid));
  return pids.filter((pid) => living.has(pid));
}
