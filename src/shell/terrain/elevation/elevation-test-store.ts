// For tests of the elevation cache and lookup.
import { vi } from 'vitest';
import type { KeyValueStore } from '../../../core/store/kv-store';

/** An in-memory default store whose reads can be made to fail. */
export function memoryStore(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  const control = { failReads: false };
  const store: KeyValueStore = {
    async get<T>(key: string) {
      if (control.failReads) throw new Error('unreadable');
      return structuredClone(data.get(key)) as T | undefined;
    },
    set: vi.fn(async (key: string, value: unknown) => void data.set(key, structuredClone(value))),
    remove: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
    iterate: async () => undefined,
    clear: async () => data.clear(),
  };
  return { store, data, control };
}
