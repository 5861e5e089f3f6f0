import { kv, type KeyValueStore } from './kv-store';

/**
 * A collection stored whole under one key. Every change rewrites the stored
 * value, so a load that failed (or has not finished) must never be followed by
 * a save: that would replace the user's data with an empty or partial list.
 */
export type LoadState = 'idle' | 'loading' | 'loaded' | 'failed';

export class GuardedCollection<T> {
  state: LoadState = 'idle';
  private pendingSave = false;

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
   * save is deferred to its end. Returns whether the value was written now.
   */
  async save(value: T): Promise<boolean> {
    if (this.state === 'failed') {
      console.warn(`[store] not saving "${this.key}": its stored value could not be read`);
      return false;
    }
    // Before or during the load the stored value is unknown: write at its end.
    if (this.state === 'loading' || this.state === 'idle') {
      this.pendingSave = true;
      return false;
    }
    await this.store.set(this.key, value);
    return true;
  }
}
