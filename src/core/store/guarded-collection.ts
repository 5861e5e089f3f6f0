import { kv, type KeyValueStore } from './kv-store';
import { parseJsonPieces } from './json-pieces';
import { guardedWrite } from './store-write';

/**
 * A collection stored whole under one key. Every change rewrites the stored
 * value, so a load that failed (or has not finished) must never be followed by
 * a save: that would replace the user's data with an empty or partial list.
 */
export type LoadState = 'idle' | 'loading' | 'loaded' | 'failed';

type ItemOf<T> = T extends readonly (infer I)[] ? I : never;

export class GuardedCollection<T> {
  state: LoadState = 'idle';
  private pendingSave = false;
  private lastSave: Promise<boolean> = Promise.resolve(true);

  constructor(
    readonly key: string,
    private readonly store: KeyValueStore = kv,
  ) {}

  /** Reads the stored value; `undefined` when nothing is stored. */
  async load(): Promise<T | undefined> {
    this.state = 'loading';
    try {
      const value = await this.store.get<T>(this.key);
      return value;
    } catch (err) {
      this.state = 'failed';
      throw err;
    }
  }

  /**
   * Reads the stored list as `load` does, handing its items to `take` a batch
   * at a time, in order, each after the one before has been taken (nothing
   * when no list is stored): a large list then never comes into the page in
   * one piece (see `getInBatches`). A read that fails, at the start or part
   * way, fails the load as `load` does.
   */
  async loadInBatches(take: (items: ItemOf<T>[]) => void | Promise<void>): Promise<void> {
    this.state = 'loading';
    try {
      if (this.store.getInBatches) {
        for await (const items of this.store.getInBatches(this.key)) await take(items as ItemOf<T>[]);
        return;
      }
      const value = await this.store.get<unknown>(this.key);
      if (Array.isArray(value)) await take(value as ItemOf<T>[]);
    } catch (err) {
      this.state = 'failed';
      throw err;
    }
  }

  /** Marks the load finished; a save requested meanwhile is carried out now. */
  async finishLoad(current: () => T): Promise<void> {
    if (this.state === 'failed') return;
    this.state = 'loaded';
    if (this.pendingSave) {
      this.pendingSave = false;
      await this.save(current());
    }
  }

  /** Marks the load as failed: saves are refused for the rest of the page's life. */
  fail(): void {
    this.state = 'failed';
  }

  get writable(): boolean {
    return this.state === 'loaded';
  }

  /**
   * Stores the value unless the load failed; before the load has finished the
   * save is deferred to its end. Returns whether the value was written now. A
   * failed write is told to the user and retried at the next change (see
   * `guardedWrite`), and rejects.
   */
  save(value: T): Promise<boolean> {
    return this.write(() => this.store.set(this.key, value));
  }

  /**
   * Saves as `save` does, the value given as JSON text (UTF-8 pieces) by `build`, which is
   * called once the write is sure to happen (and again for a retry, so that
   * the newest state is what is written). The store parses and copies it off
   * the page's thread where it can (see `setJson`).
   */
  saveJson(build: () => Promise<Uint8Array[]>): Promise<boolean> {
    return this.write(async () => {
      const pieces = await build();
      if (this.store.setJson) await this.store.setJson(this.key, pieces);
      else await this.store.set(this.key, parseJsonPieces(pieces) as T);
    });
  }

  private async write(put: () => Promise<void>): Promise<boolean> {
    if (this.state === 'failed') {
      console.warn(`[store] not saving "${this.key}": its stored value could not be read`);
      this.lastSave = Promise.resolve(false);
      return false;
    }
    // Before or during the load the stored value is unknown: write at its end.
    if (this.state === 'loading' || this.state === 'idle') {
      this.pendingSave = true;
      return false;
    }
    const run = guardedWrite(this.key, put);
    this.lastSave = run.then(
      () => true,
      () => false,
    );
    await run;
    return true;
  }

  /**
   * Whether the latest save reached the store, once it has ended: an
   * operation that changed the collection says it succeeded only when true.
   */
  whenSettled(): Promise<boolean> {
    return this.lastSave;
  }
}
