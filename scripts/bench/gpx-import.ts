/**
 * GPX import against @tmcw/togeojson on the same files in the same run: a
 * handheld's track of 10k, 100k and 200k points (each with ele and time).
 * Ours is everything an import does before making objects live: decoding by
 * the declared encoding, parsing, reading every point's position, elevation
 * and time, and checking each record as the object core will. Both sides use
 * the same DOM parser (@xmldom/xmldom, which togeojson names for Node; the
 * browser's own is native and faster for both), so parse cost is shared and
 * the ratio shows the readers' own.
 */
import { gpx as togeojsonGpx } from '@tmcw/togeojson';
import { DOMParser as XmlDomParser } from '@xmldom/xmldom';
import { readGpx } from '../../src/objects/interchange/gpx/read';
import { emptyOutcome, planImport } from '../../src/objects/interchange/import-plan';
import { decodeXml } from '../../src/objects/interchange/text';

const SIZES = [10_000, 100_000, 200_000];
const ROUNDS = 3;

function trackFile(points: number): Uint8Array {
  const start = Date.UTC(2024, 6, 1, 5);
  let body = '';
  for (let i = 0; i < points; i++) {
    const lat = (46.78 + i * 0.00001).toFixed(6);
    const lon = (-121.73 + Math.sin(i / 500) * 0.01).toFixed(6);
    body += `<trkpt lat="${lat}" lon="${lon}"><ele>${(1600 + (i % 900) * 0.5).toFixed(1)}</ele><time>${new Date(start + i * 1000).toISOString().replace('.000', '')}</time></trkpt>\n`;
  }
  const gpx =
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="eTrex 32x" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    `<trk><name>ACTIVE LOG</name><trkseg>\n${body}</trkseg></trk>\n</gpx>\n`;
  return new TextEncoder().encode(gpx);
}

/** The best of a few rounds, in seconds. */
function best(run: () => unknown): number {
  let fastest = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    run();
    fastest = Math.min(fastest, (performance.now() - t0) / 1000);
  }
  return fastest;
}

export async function run(): Promise<void> {
  const g = globalThis as unknown as { DOMParser: unknown };
  const previous = g.DOMParser;
  g.DOMParser = XmlDomParser;
  try {
    console.log(`GPX import, one track (best of ${ROUNDS}):`);
    console.log('  points    file MB   togeojson s   ours s   ours / togeojson');
    for (const points of SIZES) {
      const bytes = trackFile(points);
      const text = new TextDecoder().decode(bytes);
      const reference = best(() => togeojsonGpx(new XmlDomParser().parseFromString(text, 'application/xml') as unknown as Document));
      let kept = 0;
      const ours = best(() => {
        const records = readGpx(decodeXml(bytes));
        kept = (planImport(records, emptyOutcome())[0]?.record.latlngs as unknown[] | undefined)?.length ?? 0;
      });
      if (kept !== points) throw new Error(`read ${kept} of ${points} points`);
      console.log(
        `  ${points.toLocaleString('en-US').padStart(7)}   ${(bytes.length / 1e6).toFixed(1).padStart(7)}   ${reference.toFixed(2).padStart(11)}   ${ours.toFixed(2).padStart(6)}   ${(ours / reference).toFixed(2)}×`,
      );
    }
  } finally {
    g.DOMParser = previous;
  }
}
