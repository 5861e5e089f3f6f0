/**
 * What shows the live collections and follows their changes: the Map Items
 * list and its counts, which stand on the store and so cannot be imported by
 * it. Start-up names the follower (objects' install.ts); until then, and in a
 * page without the list, a change redraws nothing.
 */
let follower: () => void = () => undefined;

export function followObjectChanges(redraw: () => void): void {
  follower = redraw;
}

/** The collections changed: whatever shows them redraws. */
export function showObjectChanges(): void {
  follower();
}
