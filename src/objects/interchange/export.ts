/**
 * The map-file exports: every live object, in list order, as GeoJSON, GPX,
 * KML, KMZ, Cursor-on-Target or CSV, handed to the save-or-share sheet.
 * Exports read the objects, their folders and the map title and change nothing.
 */
import { now } from '../../core/ports/ports';
import { settings } from '../../core/settings';
import { saveExportFile } from '../../shell/share';
import { showToast } from '../../core/ui/toast';
import { mapFolders, mapObjects } from '../store/collections';
import { buildCotDocument } from './cot/write';
import { buildCsv } from './csv/write';
import { buildGeoJson } from './geojson/write';
import { buildGpx } from './gpx/write';
import { buildKml } from './kml/write';
import { buildKmz } from './kmz';
import { utcDate } from './file-objects/shapes';

/** "trovik-" + today's UTC date + the extension. */
export function exportFileName(extension: string, ms = now()): string {
  return `trovik-${utcDate(ms)}${extension}`;
}

const title = () => settings.mapTitle ?? '';

export function exportMap(): void {
  saveExportFile(buildGeoJson(mapObjects, mapFolders), exportFileName('.geojson'), 'application/geo+json');
}

export function exportGPX(): void {
  const gpx = buildGpx(mapObjects, mapFolders, { title: title(), time: now() });
  saveExportFile(gpx, exportFileName('.gpx'), 'application/gpx+xml');
}

export function exportKML(): void {
  const kml = buildKml(mapObjects, mapFolders, { title: title() });
  saveExportFile(kml, exportFileName('.kml'), 'application/vnd.google-earth.kml+xml');
}

export function exportKMZ(): void {
  const kmz = buildKmz(buildKml(mapObjects, mapFolders, { title: title() }));
  saveExportFile(kmz as Uint8Array<ArrayBuffer>, exportFileName('.kmz'), 'application/vnd.google-earth.kmz');
}

export function exportCoT(): void {
  const cot = buildCotDocument(mapObjects, { time: now(), callsign: title() || 'Trovik' });
  saveExportFile(cot, exportFileName('.cot'), 'application/xml');
}

export function exportCSV(): void {
  saveExportFile(buildCsv(mapObjects, mapFolders), 'trovik_objects.csv', 'text/csv');
  showToast(`Exported ${mapObjects.length} objects to CSV`);
}
