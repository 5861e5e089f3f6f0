/*
 * Checks the pure LXMF message functions, mostly through tables of input and expected result. The
 * cases follow a frame's path: normalising an address, reading one device entry, reading a whole
 * message, then sorting and wording the device list. Two outcomes for bad input are kept apart
 * throughout: a wrong optional field falls back or is left out, while an entry without a usable
 * address or a message of unknown type gives null.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLastSeen,
  normaliseLxmfAddress,
  readLxmfInbound,
  readLxmfPeer,
  shortLxmfAddress,
  sortLxmfPeers,
  type LxmfPeer,
} from './messages';

const A = 'a'.repeat(32);
/**
 * Holds all sixteen hexadecimal digits, so a lost, reordered or wrongly cased character shows up.
 */
const B = '0123456789abcdef0123456789abcdef';

describe('normalising an address', () => {
  // Normalising only filters characters and does not judge the length: 31 digits come back as 31,
  // and text without hexadecimal digits gives an empty string. `addLxmfContact` makes the length
  // check.
  it.each([
    ['angle brackets, upper case', `<${B.toUpperCase()}>`, B],
    ['separators and spaces', ' 0123-4567:89ab cdef 0123456789ABCDEF ', B],
    ['31 digits stay 31', B.slice(1), B.slice(1)],
    ['no hex at all', '<xyz>', ''],
  ])('%s', (_case, input, expected) => {
    expect(normaliseLxmfAddress(input)).toBe(expected);
  });
});

describe('device entries from the bridge', () => {
  // `online` must be exactly true, so "yes" reads as false. A bad time becomes 0, which means
  // never seen, and the entry itself survives.
  it.each([
    ['a full entry', { address: A, display_name: 'Ridge', last_seen: 100, online: true }, { address: A, display_name: 'Ridge', last_seen: 100, online: true }],
    ['upper case address is kept lower case', { address: A.toUpperCase() }, { address: A, display_name: '', last_seen: 0, online: false }],
    ['wrong field types fall back', { address: A, display_name: 5, last_seen: 'x', online: 'yes' }, { address: A, display_name: '', last_seen: 0, online: false }],
    ['negative and non-finite times count as never', { address: A, last_seen: -5 }, { address: A, display_name: '', last_seen: 0, online: false }],
    ['plain extra fields are kept, nested ones dropped', { address: A, hops: 2, via: 'lora', meta: { x: 1 }, list: [1] }, { address: A, display_name: '', last_seen: 0, online: false, hops: 2, via: 'lora' }],
  ])('%s', (_case, raw, expected) => {
    expect(readLxmfPeer(raw)).toEqual(expected);
  });

  // Brackets are refused here although normalising strips them: an address in a device entry is
  // only trimmed and lower-cased, then must be exactly 32 digits.
  it.each([
    ['no address', { display_name: 'x' }],
    ['31 digits', { address: B.slice(1) }],
    ['separators', { address: `<${B}>` }],
    ['not hex', { address: 'g'.repeat(32) }],
    ['a number', { address: 12 }],
    ['no object', 'abc'],
  ])('%s is refused', (_case, raw) => {
    expect(readLxmfPeer(raw)).toBeNull();
  });

  it('cuts long names and extra texts, and keeps at most 32 extra fields', () => {
    const extras = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}`, i]));
    // There are 41 extra fields, and `note` comes first, so it takes one of the 32 places and `f0`
    // to `f30` take the rest. The known fields do not count towards the limit, which gives 36
    // keys.
    const peer = readLxmfPeer({ address: A, display_name: 'n'.repeat(500), note: 'x'.repeat(5000), ...extras })!;
    expect(peer.display_name).toHaveLength(200);
    expect(peer.note).toHaveLength(1000);
    expect(Object.keys(peer)).toHaveLength(4 + 32);
  });
});

describe('messages from the bridge', () => {
  // A ready message is filled with defaults: `available: 1` becomes false and a `peers` value that
  // is no list becomes an empty one. The other types leave bad fields out, so an announce can
  // arrive without an address and its handler must check for it.
  it.each([
    ['ready with everything', { type: 'lxmf_ready', address: A, display_name: 'Base', available: true, peers: [{ address: B }, { address: 'bad' }] },
      { type: 'lxmf_ready', address: A, display_name: 'Base', available: true, peers: [{ address: B, display_name: '', last_seen: 0, online: false }] }],
    ['ready with nothing', { type: 'lxmf_ready' }, { type: 'lxmf_ready', address: '', display_name: '', available: false, peers: [] }],
    ['ready with a bad address and a truthy available', { type: 'lxmf_ready', address: 'abc', available: 1, peers: 'x' },
      { type: 'lxmf_ready', address: '', display_name: '', available: false, peers: [] }],
    ['peers', { type: 'lxmf_peers', peers: [{ address: A, online: true }] }, { type: 'lxmf_peers', peers: [{ address: A, display_name: '', last_seen: 0, online: true }] }],
    ['announce', { type: 'lxmf_announce', address: A, display_name: 'Hill', ts: 50 }, { type: 'lxmf_announce', address: A, display_name: 'Hill', ts: 50 }],
    ['announce with wrong types', { type: 'lxmf_announce', address: 'nope', display_name: {}, ts: 'now' }, { type: 'lxmf_announce' }],
    ['message', { type: 'lxmf_message', from: B, content: 'hello', ts: 7 }, { type: 'lxmf_message', from: B, content: 'hello', ts: 7 }],
    ['message with a script-like content stays text', { type: 'lxmf_message', content: '<img src=x onerror=alert(1)>' }, { type: 'lxmf_message', content: '<img src=x onerror=alert(1)>' }],
    ['message with a number content', { type: 'lxmf_message', from: B, content: 5 }, { type: 'lxmf_message', from: B }],
    ['delivery', { type: 'lxmf_delivery', state: 'failed', to: A, reason: 'timeout' }, { type: 'lxmf_delivery', state: 'failed', to: A, reason: 'timeout' }],
    ['delivery with wrong types', { type: 'lxmf_delivery', state: 1, to: 'x', reason: null }, { type: 'lxmf_delivery' }],
    ['error', { type: 'lxmf_error', reason: 'no path' }, { type: 'lxmf_error', reason: 'no path' }],
    ['error without a reason', { type: 'lxmf_error', reason: ['x'] }, { type: 'lxmf_error' }],
  ])('%s', (_case, raw, expected) => {
    expect(readLxmfInbound(raw)).toEqual(expected);
  });

  // A broken peer table must give null and not an empty list, because the handler would replace
  // the known devices with nothing. The state request is a type sent to the bridge and is not
  // accepted back from it.
  it.each([
    ['an unknown type', { type: 'lxmf_shout' }],
    ['a request type meant for the bridge', { type: 'lxmf_get_state' }],
    ['a peer table that is no list', { type: 'lxmf_peers', peers: { address: A } }],
  ])('%s is ignored', (_case, raw) => {
    expect(readLxmfInbound(raw)).toBeNull();
  });

  // 20,000 characters are cut to the limit of 10,000; the message is still delivered.
  it('cuts a long content', () => {
    const msg = readLxmfInbound({ type: 'lxmf_message', content: 'c'.repeat(20_000) });
    expect(msg).toEqual({ type: 'lxmf_message', content: 'c'.repeat(10_000) });
  });
});

describe('the device list and its texts', () => {
  // The cast lets a test build an entry without `last_seen`, which the type forbids but the sort
  // tolerates by counting it as 0.
  const peer = (address: string, last_seen?: number): LxmfPeer => ({ address, display_name: '', online: false, last_seen: last_seen as number });

  it('sorts newest first, never-seen last, ties in table order', () => {
    // The times are 0, 10, 50, none, 50 and 90. The sort is stable, so "tieA" stays before "tieB",
    // and "never" before "missing", as both count as 0.
    const sorted = sortLxmfPeers([peer('never'), peer('old', 10), peer('tieA', 50), peer('missing', undefined), peer('tieB', 50), peer('new', 90)]);
    expect(sorted.map((p) => p.address)).toEqual(['new', 'tieA', 'tieB', 'old', 'never', 'missing']);
  });

  // The argument is an age in seconds, not a point in time. The cases sit on both sides of the
  // unit changes, and fractions are rounded down: 90 s is 1.5 minutes and reads "1m ago", 86399 s
  // is just under 24 hours and reads "23h ago".
  it.each([
    [0, 'just now'],
    [59, 'just now'],
    [60, '1m ago'],
    [90, '1m ago'],
    [3599, '59m ago'],
    [3600, '1h ago'],
    [86399, '23h ago'],
    [2 * 86400, '2d ago'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatLastSeen(seconds)).toBe(text);
  });

  it('shortens an address to its first 8 and last 4 characters', () => {
    expect(shortLxmfAddress(B)).toBe('01234567…cdef');
  });
});
