/**
 * A module that loads on first use, for code that start-up need not carry
 * but whose callers want it synchronously once it is there: `loaded` is the
 * module after its load finished (null before), `load()` starts or joins the
 * load. A load that failed is tried again at the next call.
 */
export interface LazyModule<M> {
  readonly loaded: M | null;
  load(): Promise<M>;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let loading: Promise<M> | null = null;
  const lazy = {
    loaded: null as M | null,
    load(): Promise<M> {
      loading ??= importer().then(
        (m) => (lazy.loaded = m),
        (err: unknown) => {
          loading = null;
          throw err;
        },
      );
      return loading;
    },
  };
  return lazy;
}

/**
 * Runs `use` with the module: at once (in this same call) when it has loaded,
 * else once it has; a failed load is logged under `tag`. The promise settles
 * when `use` has run.
 */
export function withModule<M>(lazy: LazyModule<M>, tag: string, use: (m: M) => void): Promise<void> {
  if (lazy.loaded) {
    use(lazy.loaded);
    return Promise.resolve();
  }
  return lazy.load().then(use, (err: unknown) => console.error(`[${tag}] could not load`, err));
}
