/**
 * How copies and deletions of the same thing decide between themselves, by
 * their stamps. Pure: the apply steps and the tombstone store follow these.
 */

/** How long a deletion is remembered. A copy that comes back later than this lives again. */
export const tombstoneLifetimeMs = 30 * 86_400_000;

/** A received copy replaces the local one only when strictly newer (a tie keeps the local one). */
export function copyBeatsCopy(received: number, local: number): boolean {
  return received > local;
}

/** A deletion beats every copy stamped at or before it; an edit stamped after it brings the thing back. */
export function copyBeatsTombstone(copy: number, deletedAt: number): boolean {
  return copy > deletedAt;
}

export function isExpiredTombstone(deletedAt: number, at: number): boolean {
  return deletedAt < at - tombstoneLifetimeMs;
}
