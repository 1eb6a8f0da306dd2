import { parseISO } from 'date-fns';
import { Global } from '../global.ts';

const pad = (value: number) => String(value).padStart(2, '0');

/** "hh:mm:ss" of a length in seconds; the hours are not cut at a day. */
export function printDuration(seconds: number): string {
  const whole = Math.floor(Math.abs(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor(whole / 60) % 60;
  return `${pad(hours)}:${pad(minutes)}:${pad(whole % 60)}`;
}

/**
 * A lesson's start as the timetable passes it ("2026-12-26 14:00:00", local time when
 * it names no zone); undefined for a text that is not a date ("0" for no schedule).
 */
export function parseLessonStart(text: string): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return undefined;
  const date = parseISO(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Now on the group server's clock, in milliseconds: the device's clock minus the offset. */
export function serverNowMs(localNowMs: number = Date.now()): number {
  return localNowMs - (Global.timeDiff ?? 0) * 1000;
}

/** Seconds between the start and now on the server's clock, as a positive length. */
export function lessonClockSeconds(start: Date, localNowMs: number = Date.now()): number {
  return Math.abs(serverNowMs(localNowMs) - start.getTime()) / 1000;
}
