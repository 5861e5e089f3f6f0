/**
 * Long work on the page goes in slices: about this much work between two
 * yields to the page, so a click or a redraw is answered at once.
 */
export const sliceMs = 40;

/** Lets the page handle its events and draw before the next slice. */
export const yieldToPage = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
