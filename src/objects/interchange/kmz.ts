/** KMZ: a ZIP holding the KML, written as "doc.kml" and read from its first ".kml" entry. */
import { strToU8, zipSync } from 'fflate';
import { decodeXml } from './text';
import { maxEntryBytes, readZipEntries } from './zip';

export function buildKmz(kml: string): Uint8Array {
  return zipSync({ 'doc.kml': [strToU8(kml), { level: 6 }] });
}

const isKmlName = (name: string) => name.toLowerCase().endsWith('.kml');

/** The text of the archive's first ".kml" entry, or undefined when it has none. Throws when the bytes are no ZIP. */
export function kmlFromKmz(bytes: Uint8Array, limit = maxEntryBytes): string | undefined {
  let found = false;
  // Inflate only the first KML entry.
  const [entry] = readZipEntries(bytes, (name) => {
    if (found || !isKmlName(name)) return false;
    found = true;
    return true;
  }, limit);
  return entry === undefined ? undefined : decodeXml(entry.data);
}
