/**
 * The map-file import: the file chooser, the dispatcher that picks a reader
 * by the file's extension, and the step that makes each read record live.
 * Every record goes through `createMapObject`, the object core's one check;
 * a failure stops the import with one alert, and what was made before stays.
 */
import { now, ports } from '../../core/ports';
import { showToast } from '../../core/toast';
import { failureTold } from '../../core/store-write';
import { noteImportRunning } from '../../shell/start/unfinished-imports';
import { broadcastObject } from '../../sync/core';
import { mapFolders } from '../collections';
import { renderObjectsList } from '../list/items-list';
import { createMapObject } from '../live';
import type { MapObject, ObjectId } from '../model';
import { addSavedMapFromFile } from '../saved-maps/panel';
import { saveMapObjects } from '../store';
import { cotEventToObject, parseCotXml } from './cot/read';
import { readCsv } from './csv/read';
import { readGeoJson } from './geojson/read';
import { readGpx } from './gpx/read';
import type { ImportedRecord } from './imported';
import { readKml } from './kml/read';
import { kmlFromKmz } from './kmz';
import { readTakPackage } from './tak-package';
import { decodeUtf8 } from './text';

/** Objects made so far by one import; kept when a later record fails. */
export interface ImportTally {
  count: number;
}

/** A random UUID; where the platform has none, "f", the time in base 36 and random base-36 digits. */
function newFolderId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  return 'f' + now().toString(36) + Math.random().toString(36).slice(2);
}

/** The id of the first folder of that exact name, made (and stored with the objects) when there is none. */
export function folderIdByName(name: string | null | undefined): ObjectId | undefined {
  if (!name) return undefined;
  const found = mapFolders.find((f) => f.name === name);
  if (found) return found.id;
  const folder = { id: newFolderId(), name, visible: true };
  mapFolders.push(folder);
  return folder.id;
}

/** The live object of one record; a refusal names where in the file the record came from. */
function makeLive(item: ImportedRecord, record: Record<string, unknown>): MapObject {
  try {
    return createMapObject(record);
  } catch (err) {
    throw new Error(`${item.source}: ${messageOf(err)}`, { cause: err });
  }
}

/**
 * Makes each record live and tells peers. The list is redrawn and everything
 * stored once at the end, failure or not, rather than once per object, so a
 * file of thousands of points stays quick.
 */
function addRecords(items: readonly ImportedRecord[], tally: ImportTally, folderId?: ObjectId): number {
  const before = tally.count;
  try {
    for (const item of items) {
      const record = { ...item.record };
      const folder = folderId ?? folderIdByName(item.folder);
      if (folder !== undefined) record.folderId = folder;
      const obj = makeLive(item, record);
      tally.count++;
      broadcastObject(obj);
    }
  } finally {
    finishImport();
  }
  return tally.count - before;
}

/** The store write of the latest import; its success message waits for it. */
let importSaved: Promise<boolean> = Promise.resolve(true);

function finishImport(): void {
  renderObjectsList();
  importSaved = saveMapObjects().then(
    () => true,
    (err: unknown) => {
      console.warn('[import] storing map objects failed', err);
      return false;
    },
  );
}

export function importGeoJson(text: string, tally: ImportTally = { count: 0 }): number {
  return addRecords(readGeoJson(text), tally);
}

export function importGpx(text: string, tally: ImportTally = { count: 0 }): number {
  return addRecords(readGpx(text), tally);
}

export function importKml(text: string, tally: ImportTally = { count: 0 }): number {
  return addRecords(readKml(text), tally);
}

export function importCsv(text: string, tally: ImportTally = { count: 0 }): number {
  return addRecords(readCsv(text), tally);
}

/** CoT events into the folder "CoT Import", made before any event (so an empty document leaves it too). */
export function importCot(text: string, tally: ImportTally = { count: 0 }): number {
  const events = parseCotXml(text);
  const folderId = folderIdByName('CoT Import');
  const items: ImportedRecord[] = [];
  events.forEach((event, i) => {
    const record = cotEventToObject(event);
    if (record) items.push({ record, source: `event ${i + 1}` });
  });
  return addRecords(items, tally, folderId);
}

/** Every CoT text, then every KML text of the package; a text that fails is skipped, its objects made so far kept. */
export function importTakPackage(bytes: Uint8Array): number {
  const contents = readTakPackage(bytes);
  const tally: ImportTally = { count: 0 };
  const each = (texts: string[], reader: (text: string, tally: ImportTally) => number) => {
    for (const text of texts) {
      try {
        reader(text, tally);
      } catch (err) {
        console.warn('[import] skipped a package entry', err);
      }
    }
  };
  each(contents.cot, importCot);
  each(contents.kml, importKml);
  return tally.count;
}

const plural = (n: number) => `Imported ${n} object${n === 1 ? '' : 's'}`;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function chooser(): HTMLInputElement | null {
  return document.getElementById('importFile') as HTMLInputElement | null;
}

/** Reads one chosen file into the map (a ".trovik" file into the saved maps); returns the toast shown, if any. */
export async function importChosenFile(file: File): Promise<string> {
  const name = file.name.toLowerCase();
  const bytes = new Uint8Array(await file.arrayBuffer());
  importSaved = Promise.resolve(true);
  let toast: string;
  if (name.endsWith('.zip') || name.endsWith('.dpk')) {
    toast = `${plural(importTakPackage(bytes))} from TAK package`;
  } else if (name.endsWith('.kmz')) {
    const kml = kmlFromKmz(bytes);
    if (kml === undefined) throw new Error('No .kml found inside the .kmz');
    toast = plural(importKml(kml));
  } else {
    const text = decodeUtf8(bytes);
    if (name.endsWith('.trovik')) {
      const saved = await addSavedMapFromFile(text, file.name);
      toast = `Imported saved map "${saved.name}" — open Saved Maps to load it`;
    } else if (name.endsWith('.gpx')) {
      toast = plural(importGpx(text));
    } else if (name.endsWith('.kml')) {
      toast = plural(importKml(text));
    } else if (name.endsWith('.cot') || (name.endsWith('.xml') && text.includes('<event'))) {
      toast = plural(importCot(text));
    } else if (name.endsWith('.csv')) {
      toast = plural(importCsv(text));
    } else {
      toast = plural(importGeoJson(text));
    }
  }
  // A failed write has told the user already; "Imported …" would claim it was kept.
  if (!(await importSaved)) return '';
  showToast(toast);
  return toast;
}

/** The file chooser's change: imports the chosen file, then clears the chooser so the same file can be chosen again. */
export async function handleImport(event?: unknown): Promise<void> {
  const target = event instanceof Event ? event.target : null;
  const input = target instanceof HTMLInputElement ? target : chooser();
  const file = input?.files?.[0];
  if (!input || !file) return;
  const ended = noteImportRunning(file.name);
  try {
    await importChosenFile(file);
  } catch (err) {
    console.error('[import] failed', err);
    // A store write that failed has been told already; the file itself was read.
    if (!failureTold(err)) ports.dialogs.alert(`Failed to parse file: ${messageOf(err)}`);
  } finally {
    ended();
    input.value = '';
  }
}

/** Opens the file chooser. */
export function importMap(): void {
  chooser()?.click();
}
