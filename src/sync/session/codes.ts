/**
 * Session codes and the device's own peer id, drawn from the platform's
 * cryptographic random source (a guessable code would let strangers in).
 */

/** 32 symbols without I, O, 0 and 1, which read alike. */
export const sessionCodeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const base36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** `count` symbols drawn uniformly from `alphabet` (rejection sampling, no modulo bias). */
export function randomSymbols(alphabet: string, count: number): string {
  const n = alphabet.length;
  const limit = 256 - (256 % n);
  let out = '';
  const buf = new Uint8Array(count * 2);
  while (out.length < count) {
    crypto.getRandomValues(buf);
    for (const byte of buf) {
      if (byte < limit) out += alphabet[byte % n];
      if (out.length === count) break;
    }
  }
  return out;
}

export function randomSessionCode(): string {
  return randomSymbols(sessionCodeAlphabet, 6);
}

/**
 * A typed code upper-cased, stripped of everything but A-Z and 0-9 and cut
 * to 8 characters; nothing left gives a random code.
 */
export function normalizeSessionCode(code: unknown): string {
  const cleaned = String(code ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 8);
  return cleaned || randomSessionCode();
}

/** "p" and 8 random base-36 characters; made once per page. */
export function makeOwnPeerId(): string {
  return 'p' + randomSymbols(base36, 8);
}
