/**
 * Drops the entries whose time is over from a map kept in the order its entries expire:
 * it stops at the first one still valid, so a sweep costs only what it drops.
 */
export function forgetExpired(entries: Map<string, { expiresAt: number }>, now = Date.now()): void {
  for (const [key, entry] of entries) {
    if (entry.expiresAt > now) break;
    entries.delete(key);
  }
}
