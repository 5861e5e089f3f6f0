// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchTile, knownFetchMode, resetFetchModes } from './fetch-mode';

let tries: string[];
let online: boolean;

beforeEach(() => {
  tries = [];
  online = true;
  // The mode learnt for a host lives in module state, so without this one test's hosts would
  // already be known in the next.
  resetFetchModes();
  // https://cors.example allows CORS; https://plain.example does not.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const host = new URL(url).host;
    // Noted before the outcome is decided, so refused and failed tries are counted too.
    tries.push(`${host} ${init.mode}`);
    // The pause keeps the first request pending while the rest of its batch arrives, which is the
    // case the waiting in fetchTile is for.
    await new Promise((r) => setTimeout(r, 5));
    if (!online) throw new TypeError('Failed to fetch');
    if (init.mode === 'cors' && host === 'plain.example') throw new TypeError('Failed to fetch');
    return new Response('tile');
  });
});
afterEach(() => vi.unstubAllGlobals());

const batch = (host: string, n: number) => Promise.all(Array.from({ length: n }, (_, i) => fetchTile(`https://${host}/1/${i}/0.png`)));

describe('fetchTile', () => {
  it('uses CORS throughout on a host that allows it', async () => {
    await batch('cors.example', 6);
    expect(tries).toEqual(Array(6).fill('cors.example cors'));
    expect(knownFetchMode('https://cors.example/x')).toBe('cors');
  });

  it('tries CORS once on a host that refuses it, also when the first tiles come in parallel', async () => {
    await batch('plain.example', 6);
    await batch('plain.example', 4);
    // Of the first six, one tries CORS, is refused and repeats as no-cors; the other five wait for
    // it and go straight to no-cors. With the four of the second batch that makes 1 + 5 + 4 = 10.
    expect(tries).toEqual(['plain.example cors', ...Array(10).fill('plain.example no-cors')]);
    expect(knownFetchMode('https://plain.example/x')).toBe('no-cors');
  });

  it('remembers nothing when the first contact fails for want of a network', async () => {
    online = false;
    await expect(fetchTile('https://plain.example/1/0/0.png')).rejects.toThrow();
    expect(knownFetchMode('https://plain.example/')).toBeUndefined();
    online = true;
    await fetchTile('https://plain.example/1/0/0.png');
    // Offline, both tries fail and no mode is recorded, so the second call has to start with CORS
    // again.
    expect(tries).toEqual(['plain.example cors', 'plain.example no-cors', 'plain.example cors', 'plain.example no-cors']);
  });

  it('does not fall back to no-cors on a known CORS host or an aborted request', async () => {
    await fetchTile('https://cors.example/1/0/0.png');
    online = false;
    await expect(fetchTile('https://cors.example/1/0/1.png')).rejects.toThrow();
    const aborted = new AbortController();
    aborted.abort();
    await expect(fetchTile('https://plain.example/1/0/0.png', { signal: aborted.signal })).rejects.toThrow();
    // The known CORS host gets one failed try and no second mode. The fake ignores the signal; it
    // is fetchTile that sees the abort after the failed CORS try and rethrows.
    expect(tries).toEqual(['cors.example cors', 'cors.example cors', 'plain.example cors']);
  });
});
