/**
 * An in-memory native bridge for tests: it decodes what it is given, keeps
 * each cache file's bytes, and records every call in order.
 */
import type { NativeBridge, NativeShareOptions } from './native-bridge';

export interface FakeBridgeCall {
  op: 'write' | 'append' | 'uri' | 'share';
  name?: string;
  /** Decoded size of a write or append. */
  bytes?: number;
  share?: NativeShareOptions;
}

export interface FakeNativeBridge extends NativeBridge {
  native: boolean;
  files: Map<string, Uint8Array>;
  calls: FakeBridgeCall[];
  /** Rejects the next writes and appends with this error. */
  failWrites: Error | null;
  /** How the share sheet ends. */
  shareOutcome: 'completed' | 'dismissed';
}

function decode(base64: string): Uint8Array {
  const bin = atob(base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function createFakeNativeBridge(native = true): FakeNativeBridge {
  const fake: FakeNativeBridge = {
    native,
    files: new Map(),
    calls: [],
    failWrites: null,
    shareOutcome: 'completed',
    isNativePlatform: () => fake.native,
    async writeCacheFile(name, base64) {
      if (fake.failWrites) throw fake.failWrites;
      const bytes = decode(base64);
      fake.calls.push({ op: 'write', name, bytes: bytes.length });
      fake.files.set(name, bytes);
    },
    async appendCacheFile(name, base64) {
      if (fake.failWrites) throw fake.failWrites;
      const bytes = decode(base64);
      fake.calls.push({ op: 'append', name, bytes: bytes.length });
      const before = fake.files.get(name) ?? new Uint8Array(0);
      const joined = new Uint8Array(before.length + bytes.length);
      joined.set(before);
      joined.set(bytes, before.length);
      fake.files.set(name, joined);
    },
    async cacheFileUri(name) {
      fake.calls.push({ op: 'uri', name });
      return `file:///cache/${name}`;
    },
    async share(options) {
      fake.calls.push({ op: 'share', share: options });
      if (fake.shareOutcome === 'dismissed') throw new Error('Share canceled');
    },
  };
  return fake;
}
