/** KMZ: a ZIP holding the KML, written as "doc.kml" and read from its first ".kml" entry. */
import { strToU8, unzipSync, zipSync } from 'fflate';
import { decodeUtf8 } from './text';

export function buildKmz(kml: string): Uint8Array {
  return zipSync({ 'doc.kml': [strToU8(kml), { level: 6 }] });
}

const isKmlName = (name: string) => name.toLowerCase().endsWith('.kml');

/** The text of the archive's first ".kml" entry, or undefined when it has none. Throws when the bytes are no ZIP. */
export function kmlFromKmz(bytes: Uint8Array): string | undefined {
  let found = false;
  const entries = unzipSync(bytes, {
    // Inflate only the first KML entry.
    filter: (file) => {
      if (found || !isKmlName(file.name)) return false;
      found = true;
      return true;
    },
  });
  const name = Object.keys(entries).find(isKmlName);
  return name === undefined ? undefined : decodeUtf8(entries[name]!);
}
