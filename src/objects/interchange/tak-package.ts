/**
 * TAK data packages (".zip", ".dpk"): the CoT and KML texts inside, each in
 * archive order. The manifest is skipped; a nested KMZ gives its first KML;
 * a nested archive that cannot be read is skipped and said so.
 */
import { kmlFromKmz } from './kmz';
import { decodeXml } from './text';
import { maxEntryBytes, readZipEntries } from './zip';

export interface TakPackageContents {
  cot: string[];
  kml: string[];
  /** Why nested archives could not be read. */
  unreadable: string[];
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1).toLowerCase();

function wanted(path: string): boolean {
  if (path.endsWith('/')) return false;
  const base = baseName(path);
  if (base === 'manifest.xml') return false;
  return ['.cot', '.kml', '.xml', '.kmz'].some((ext) => base.endsWith(ext));
}

/** Throws when the bytes are not a ZIP archive. */
export function readTakPackage(bytes: Uint8Array, limit = maxEntryBytes): TakPackageContents {
  // Only the entries that can hold map data are inflated.
  const entries = readZipEntries(bytes, wanted, limit);
  const contents: TakPackageContents = { cot: [], kml: [], unreadable: [] };
  for (const { name: path, data } of entries) {
    if (data.length === 0) continue;
    const base = baseName(path);
    if (base.endsWith('.kmz')) {
      try {
        const kml = kmlFromKmz(data, limit);
        if (kml !== undefined) contents.kml.push(kml);
      } catch (err) {
        contents.unreadable.push(`${base}: ${err instanceof Error ? err.message : String(err)}`);
      }
      continue;
    }
    const text = decodeXml(data);
    if (base.endsWith('.cot')) contents.cot.push(text);
    else if (base.endsWith('.kml')) contents.kml.push(text);
    else if (text.includes('<event')) contents.cot.push(text);
  }
  return contents;
}
