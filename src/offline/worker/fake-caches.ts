// Test support: an in-memory Cache Storage, and answers the page cannot read.

const ORIGIN = 'https://trovik.test';

/**
 * Entries are filed under the absolute URL alone, so "/assets/a.js" and its full form on ORIGIN
 * are one entry; method and headers play no part.
 */
function keyOf(input: RequestInfo | URL): string {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return new URL(url, ORIGIN).href;
}

/** A response the way a no-cors fetch of another origin sees it: type "opaque", status 0. */
export function opaqueResponse(body = 'x'): Response {
  const res = new Response(body);
  // The Response constructor rejects status 0 and takes no type, so own properties shadow the
  // built-in getters. clone is replaced too, since a native clone would lose them.
  Object.defineProperties(res, {
    type: { value: 'opaque' },
    status: { value: 0 },
    ok: { value: false },
    clone: { value: () => opaqueResponse(body) },
  });
  return res;
}

export class FakeCache {
  readonly entries = new Map<string, Response>();

  async match(input: RequestInfo | URL): Promise<Response | undefined> {
    // Hands out a clone, so the stored body stays unread and can be matched again.
    return this.entries.get(keyOf(input))?.clone();
  }
  async matchAll(): Promise<Response[]> {
    return [...this.entries.values()].map((r) => r.clone());
  }
  async put(input: RequestInfo | URL, res: Response): Promise<void> {
    // Keeps the very object it is given; reading its body through `entries` uses up the stored
    // one.
    this.entries.set(keyOf(input), res);
  }
  async add(input: RequestInfo | URL): Promise<void> {
    const res = await fetch(input);
    // As with the real add, an answer that is not OK rejects and leaves no entry.
    if (!res.ok) throw new TypeError(`bad status ${res.status}`);
    this.entries.set(keyOf(input), res);
  }
  async delete(input: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(input));
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((u) => new Request(u));
  }
}

export class FakeCacheStorage {
  readonly stores = new Map<string, FakeCache>();

  async open(name: string): Promise<FakeCache> {
    let cache = this.stores.get(name);
    if (!cache) this.stores.set(name, (cache = new FakeCache()));
    return cache;
  }
  async has(name: string): Promise<boolean> {
    return this.stores.has(name);
  }
  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name);
  }
  async keys(): Promise<string[]> {
    return [...this.stores.keys()];
  }
  async match(input: RequestInfo | URL): Promise<Response | undefined> {
    // Stores are searched in the order they were opened, and the first hit wins.
    for (const cache of this.stores.values()) {
      const hit = await cache.match(input);
      if (hit) return hit;
    }
    return undefined;
  }
  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}

export const FAKE_ORIGIN = ORIGIN;
