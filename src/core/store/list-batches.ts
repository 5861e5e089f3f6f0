/**
 * A stored list as it is read, a batch of its items at a time: the reader
 * pushes batches as they come, the one taker walks them in order. A failure
 * reaches the taker after the batches that came before it.
 */
export class ListBatches implements AsyncIterable<unknown[]> {
  private readonly queue: unknown[][] = [];
  private ended = false;
  private failure: { error: unknown } | null = null;
  private dropped = false;
  private wake: (() => void) | null = null;
  private taken: (() => void) | null = null;
  private letGo: (() => void) | null = null;
  /** How many batches have come so far. */
  received = 0;

  /** The reader's side: `more` runs each time a batch is taken, `drop` when the list is dropped. */
  pace(more: () => void, drop: () => void): void {
    this.taken = more;
    this.letGo = drop;
    if (this.dropped) drop();
  }

  push(items: unknown[]): void {
    if (this.ended || this.dropped) return;
    this.received++;
    this.queue.push(items);
    this.notify();
  }

  end(): void {
    this.ended = true;
    this.notify();
  }

  fail(error: unknown): void {
    if (this.ended) return;
    this.failure = { error };
    this.end();
  }

  /** Nobody will take the list: what came and what comes is let go. */
  drop(): void {
    this.dropped = true;
    this.queue.length = 0;
    this.letGo?.();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<unknown[]> {
    try {
      for (;;) {
        const next = this.queue.shift();
        if (next) {
          this.taken?.();
          yield next;
          continue;
        }
        if (this.failure) throw this.failure.error;
        if (this.ended) return;
        await new Promise<void>((resolve) => (this.wake = resolve));
      }
    } finally {
      // A taker that stops early (it found what it looked for) lets the rest go: the reader stops holding it.
      if (!this.ended) this.drop();
    }
  }
}
