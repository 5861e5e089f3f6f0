/**
 * Long work on the page goes in slices: about this much work between two
 * yields to the page, so a click or a redraw is answered at once.
 */
export const sliceMs = 40;

/** Lets the page handle its events and draw before the next slice. */
export const yieldToPage = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Times the slices of one piece of long work: `due` once about `ms` of it has run since the start or the last `pause`. */
export class SliceClock {
  private start = performance.now();

  constructor(private readonly ms = sliceMs) {}

  get due(): boolean {
    return performance.now() - this.start > this.ms;
  }

  /** Yields to the page, then starts the next slice. */
  async pause(): Promise<void> {
    await yieldToPage();
    this.start = performance.now();
  }
}
