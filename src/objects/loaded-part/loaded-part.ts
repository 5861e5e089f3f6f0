/**
 * A part of a screen whose code loads on first use. Start-up names where the
 * code comes from (`setLoader`); the part's module, as it is evaluated,
 * hands itself over (`provide`). Users of the part import only this holder,
 * never the part's module, so the part may import them back freely (the
 * loading itself is core's `lazyModule`).
 */
import { lazyModule, withModule, type LazyModule } from '../../core/lazy-module';

export class LoadedPart<T> {
  private part: T | null = null;
  private code: LazyModule<unknown> | null = null;

  constructor(private readonly name: string) {}

  provide(part: T): void {
    this.part = part;
  }

  setLoader(load: () => Promise<unknown>): void {
    this.code = lazyModule(load);
  }

  /** The part once its code is here, else null. */
  get ready(): T | null {
    return this.part;
  }

  /**
   * Starts loading the code ahead of its first use (a screen about to be
   * needed); settles when it is here or has failed to load. A failed load is
   * logged and tried again at the next use; without a loader (a page that
   * never names one) nothing happens.
   */
  fetch(): Promise<void> {
    if (this.part || !this.code) return Promise.resolve();
    return withModule(this.code, this.name, () => undefined);
  }

  /** Acts on the part: at once when its code is here, else once it has loaded. Acts asked for while it loads run in the order asked. */
  use(act: (part: T) => void): Promise<void> {
    if (this.part) {
      act(this.part);
      return Promise.resolve();
    }
    return this.fetch().then(() => {
      if (this.part) act(this.part);
    });
  }
}
