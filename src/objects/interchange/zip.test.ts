/*
 * Builds archives in memory with fflate and reads them back through readZipEntries, both directly
 * and through the KMZ and package readers that take the same limit. The limits are a few
 * megabytes, so a 3 MB entry is enough to pass or stay under them.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { kmlFromKmz } from './kmz';
import { readTakPackage } from './tak-package';
import { readZipEntries } from './zip';

// A KML of `mb` megabytes of spaces: deflate squeezes it about a thousandfold.
const bomb = (mb: number) => zipSync({ 'doc.kml': [new Uint8Array(mb * 1024 * 1024).fill(32), { level: 9 }] });

describe('ZIP entries under a cap', () => {
  it('gives up on an entry whose output passes the cap, whatever its header says', () => {
    const zip = bomb(3);
    expect(zip.length).toBeLessThan(20_000);
    // Lie in the central directory: claim the entry inflates to 10 bytes.
    const lying = zip.slice();
    // The end record takes the last 22 bytes, and the single directory header before it is 46
    // bytes plus the 7 of the name. Offset 24 in that header holds the uncompressed size.
    const cd = lying.length - 22 - (46 + 'doc.kml'.length);
    new DataView(lying.buffer).setUint32(cd + 24, 10, true);
    expect(() => readZipEntries(lying, () => true, 2 * 1024 * 1024)).toThrow('doc.kml inflates to more than 2 MB, more than an import takes');
    // Under a 4 MB cap all 3 MB come out, so the claimed 10 bytes neither cut the data nor size
    // the output.
    expect(readZipEntries(lying, () => true, 4 * 1024 * 1024)[0]!.data.length).toBe(3 * 1024 * 1024);
  });

  it('inflates only the entries asked for, in archive order', () => {
    const zip = zipSync({ 'b.cot': strToU8('<event/>'), 'a.txt': strToU8('x'), 'c/d.kml': strToU8('<kml/>') });
    expect(readZipEntries(zip, (n) => n !== 'a.txt').map((e) => e.name)).toEqual(['b.cot', 'c/d.kml']);
  });

  it.each([
    ['text', strToU8('plain text'), 'Not a ZIP archive'],
    ['a cut archive', zipSync({ 'doc.kml': strToU8('<kml>'.repeat(1000)) }).slice(0, 60), 'Not a ZIP archive'],
  ])('refuses %s', (_what, bytes, message) => expect(() => readZipEntries(bytes, () => true)).toThrow(message));

  it('says which nested archive of a package was too large', () => {
    const pkg = zipSync({ 'a.cot': strToU8('<event/>'), 'inner.kmz': bomb(3) });
    const contents = readTakPackage(pkg, 2 * 1024 * 1024);
    expect(contents.cot).toHaveLength(1);
    // One oversized nested archive is reported by name while the event beside it is still read.
    expect(contents.unreadable).toEqual(['inner.kmz: doc.kml inflates to more than 2 MB, more than an import takes']);
    expect(readTakPackage(pkg).unreadable).toEqual([]);
    expect(() => kmlFromKmz(bomb(3), 2 * 1024 * 1024)).toThrow('inflates to more than 2 MB');
  });
});
