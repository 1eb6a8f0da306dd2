/** Whole seconds since the epoch, rounded toward zero. */
export function secondsSinceEpoch(dateTime: Date): number {
  return Math.trunc(dateTime.getTime() / 1000);
}
