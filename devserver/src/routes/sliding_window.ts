/**
 * Counts events per key over the last `windowMs` (requests of a phone, failures of its
 * codes). A key whose events have all passed is forgotten, so the map holds only keys
 * active within the window.
 */
export class SlidingWindow {
  /** key -> event times, oldest first; the map is in order of each key's latest event. */
  private readonly events = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  /** Events of `key` within the window. */
  count(key: string, now = Date.now()): number {
    return this.recent(key, now).length;
  }

  /** The time of the latest event of `key` within the window. */
  latest(key: string, now = Date.now()): number | undefined {
    return this.recent(key, now).at(-1);
  }

  add(key: string, now = Date.now()): void {
    const times = this.recent(key, now);
    times.push(now);
    this.events.delete(key);
    this.events.set(key, times);
    this.forgetPassed(now);
  }

  /** Keys held now (for tests of the map's bound). */
  get size(): number {
    return this.events.size;
  }

  private recent(key: string, now: number): number[] {
    const times = this.events.get(key) ?? [];
    const from = times.findIndex((time) => time > now - this.windowMs);
    return from === -1 ? [] : from === 0 ? times : times.slice(from);
  }

  private forgetPassed(now: number): void {
    for (const [key, times] of this.events) {
      if ((times.at(-1) ?? 0) > now - this.windowMs) break;
      this.events.delete(key);
    }
  }
}
