/**
 * Change stamps that stay comparable when device clocks disagree. Local
 * changes are stamped by a hybrid logical clock: never earlier than the
 * local time, and always later than every stamp seen so far, so an edit made
 * after seeing a version beats that version on every device. Stamps from
 * peers that run more than a few minutes ahead of this clock are brought
 * back to it, so one wrong clock (or a bad peer) cannot freeze an object.
 */
import { now } from './ports';

/** How far a peer's stamp may run ahead of this device's clock and still be taken as it is. */
export const maxClockSkewMs = 5 * 60_000;

let highestSeen = 0;

/** A stamp for a local change: later than the local time's past, every stamp seen, and `after`. */
export function nextSyncStamp(after = 0): number {
  const base = Number.isFinite(after) ? after : 0;
  const stamp = Math.max(now(), highestSeen + 1, base + 1);
  highestSeen = stamp;
  return stamp;
}

/** Notes a stamp that was kept, so later local stamps come after it. */
export function observeStamp(stamp: number): void {
  if (Number.isFinite(stamp) && stamp > highestSeen) highestSeen = stamp;
}

/**
 * A received stamp as kept: one further ahead than the allowed skew counts
 * as made now on this device. Never more than a few minutes in the future.
 */
export function saneStamp(stamp: number, at: number = now()): number {
  return stamp > at + maxClockSkewMs ? at : stamp;
}

/** For tests: forget every stamp seen. */
export function resetSyncClock(): void {
  highestSeen = 0;
}
