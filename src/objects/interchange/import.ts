/**
 * The map-file import: the file chooser, the dispatcher that picks a reader
 * by the file's extension, and the one message that reports the outcome.
 * A file is read and checked whole before anything is added, so an import
 * either adds every readable record (saying how many were skipped and why)
 * or adds nothing and shows one alert.
 */
import { ports } from '../../core/ports/ports';
import { failureTold } from '../../core/store/store-write';
import { showToast } from '../../core/ui/toast';
import { noteImportRunning } from '../../core/unfinished-imports';
import { mapObjects } from '../store/collections';
import type { MapObject } from '../model/model';
import { idText } from '../model/model';
import { addSavedMapFromFile } from '../saved-maps/panel';
import { cotEventToObject, parseCotXml } from './cot/read';
import { cotUid } from './cot/write';
import { readCsv } from './csv/read';
import { readGeoJson, readGeoJsonInSlices } from './geojson/read';
import { readGpx } from './gpx/read';
import type { ImportedRecord } from './file-objects/imported';
import { addPlanned, folderIdByName, type PlannedObject } from './import-add';
import { emptyOutcome, importMessage, noteSkipped, nothingReadable, planImport, type ImportOutcome } from './import-plan';
import { readKml } from './kml/read';
import { kmlFromKmz } from './kmz';
import { SliceClock, sliceMs, yieldToPage } from '../../core/slices';
import { readTakPackage } from './tak-package';
import { decodeUtf8, decodeXml } from './text';

export { folderIdByName } from './import-add';

// Files from this size on show their progress.
const largeFileBytes = 2 * 1024 * 1024;
// Records checked between two looks at the clock.
const checkBatch = 200;

/** The live objects by the uids that name them: the id they were imported under, and the uid our CoT export gives them. */
function objectsByUid(): Map<string, MapObject> {
  const byUid = new Map<string, MapObject>();
  for (const obj of mapObjects) {
    if (!byUid.has(cotUid(obj.id))) byUid.set(cotUid(obj.id), obj);
    if (!byUid.has(idText(obj.id))) byUid.set(idText(obj.id), obj);
  }
  return byUid;
}

/** CoT events as records, the object of each uid that is already on the map to be updated. */
function cotRecords(text: string): PlannedObject[] {
  const live = objectsByUid();
  const byUid = new Map<string, PlannedObject>();
  const out: PlannedObject[] = [];
  parseCotXml(text).forEach((event, i) => {
    const record = cotEventToObject(event);
    const source = `event ${i + 1}`;
    if (!record) {
      out.push({ item: { record: {}, source, problem: 'event without a position' } });
      return;
    }
    if (event.uid) record.id = event.uid;
    const planned: PlannedObject = { item: { record, source } };
    const replaces = event.uid ? live.get(event.uid) : undefined;
    if (replaces) planned.replaces = replaces;
    // A later event of the same uid is the newer state of the same thing.
    const earlier = byUid.get(event.uid);
    if (event.uid && earlier) {
      earlier.item = planned.item;
      return;
    }
    if (event.uid) byUid.set(event.uid, planned);
    out.push(planned);
  });
  return out;
}

/** The checked records of a list of planned objects, the rest counted in the outcome; in slices, so the page keeps answering. */
async function checked(planned: readonly PlannedObject[], outcome: ImportOutcome): Promise<PlannedObject[]> {
  const out: PlannedObject[] = [];
  const clock = new SliceClock();
  for (let at = 0; at < planned.length; at += checkBatch) {
    const batch = planned.slice(at, at + checkBatch);
    const good = new Set(planImport(batch.map((p) => p.item), outcome));
    for (const p of batch) if (good.has(p.item)) out.push(p);
    if (clock.due) await clock.pause();
  }
  return out;
}

const asPlanned = (items: readonly ImportedRecord[]): PlannedObject[] => items.map((item) => ({ item }));

interface ReadFile {
  /** The format tried, for messages. */
  format: string;
  planned: PlannedObject[];
  /** All objects go into this folder (made before any is added, so an empty CoT file still leaves it). */
  folderName?: string;
  /** Added to "Imported N objects". */
  from?: string;
}

/** A TAK package: every CoT text, then every KML text; an entry that cannot be read is counted. */
function readPackage(bytes: Uint8Array, outcome: ImportOutcome): ReadFile {
  const contents = readTakPackage(bytes);
  const planned: PlannedObject[] = [];
  for (const message of contents.unreadable) noteSkipped(outcome, message);
  const each = (texts: string[], read: (text: string) => PlannedObject[]) => {
    for (const text of texts) {
      try {
        planned.push(...read(text));
      } catch (err) {
        console.warn('[import] skipped a package entry', err);
        noteSkipped(outcome, 'unreadable package entry');
      }
    }
  };
  // CoT entries go to "CoT Import"; KML ones to the folders they name.
  each(contents.cot, (text) => cotRecords(text).map((p) => ({ ...p, item: { ...p.item, folder: 'CoT Import' } })));
  each(contents.kml, (text) => asPlanned(readKml(text)));
  return { format: 'TAK package', planned, from: ' from TAK package' };
}

/** Reads the file by its extension into checked records; a ".trovik" file is added to the saved maps at once. */
async function readChosenFile(file: File, bytes: Uint8Array, outcome: ImportOutcome): Promise<ReadFile | string> {
  const name = file.name.toLowerCase();
  if (name.endsWith('.zip') || name.endsWith('.dpk')) return readPackage(bytes, outcome);
  if (name.endsWith('.kmz')) {
    const kml = kmlFromKmz(bytes);
    if (kml === undefined) throw new Error('No .kml found inside the .kmz');
    return { format: 'KMZ', planned: asPlanned(readKml(kml)) };
  }
  if (name.endsWith('.trovik')) {
    const saved = await addSavedMapFromFile(decodeUtf8(bytes), file.name);
    return `Imported saved map "${saved.name}" — open Saved Maps to load it`;
  }
  if (name.endsWith('.gpx')) return { format: 'GPX', planned: asPlanned(readGpx(decodeXml(bytes))) };
  if (name.endsWith('.kml')) return { format: 'KML', planned: asPlanned(readKml(decodeXml(bytes))) };
  if (name.endsWith('.cot') || name.endsWith('.xml')) {
    const text = decodeXml(bytes);
    if (name.endsWith('.cot') || text.includes('<event')) return { format: 'CoT', planned: cotRecords(text), folderName: 'CoT Import' };
    // An .xml file without events is read as GeoJSON, as any other file; say so when it fails.
    try {
      return { format: 'GeoJSON', planned: asPlanned(readGeoJson(text)) };
    } catch (err) {
      throw new Error(`Not CoT (no <event> found), and ${lowerFirst(messageOf(err))}`, { cause: err });
    }
  }
  if (name.endsWith('.csv')) return { format: 'CSV', planned: asPlanned(readCsv(decodeUtf8(bytes))) };
  // Decoding, parsing and reading a large file each take a while: the page is let in between.
  const text = decodeUtf8(bytes);
  await yieldToPage();
  return { format: 'GeoJSON', planned: asPlanned(await readGeoJsonInSlices(text, yieldToPage, sliceMs)) };
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A status toast that stays while a long import runs. */
function progressToast(): { set(text: string): void; done(): void } {
  let el: HTMLElement | null = null;
  return {
    set(text) {
      el ??= showToast(text, 10 * 60 * 1000);
      el.textContent = text;
    },
    done() {
      el?.remove();
    },
  };
}

/** Reads one file into the map (a ".trovik" file into the saved maps); returns the message shown, if any. */
export async function importChosenFile(file: File): Promise<string> {
  const progress = progressToast();
  try {
    if (file.size >= largeFileBytes) {
      progress.set(`Reading ${file.name}…`);
      await yieldToPage();
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    const outcome = emptyOutcome();
    const read = await readChosenFile(file, bytes, outcome);
    let message: string;
    if (typeof read === 'string') {
      message = read;
    } else {
      if (file.size >= largeFileBytes) {
        progress.set(`Checking ${read.planned.length.toLocaleString('en-US')} records…`);
        await yieldToPage();
      }
      const planned = await checked(read.planned, outcome);
      if (planned.length === 0 && outcome.skipped.size > 0) throw nothingReadable(outcome);
      const folderId = read.folderName ? folderIdByName(read.folderName) : undefined;
      const saved = await addPlanned(planned, outcome, {
        ...(folderId !== undefined ? { folderId } : {}),
        progress: (done, total) => progress.set(`Importing ${done.toLocaleString('en-US')} of ${total.toLocaleString('en-US')} objects…`),
      });
      // A failed write has told the user already; "Imported …" would claim it was kept.
      if (!saved) return '';
      message = importMessage(outcome, read.from);
    }
    progress.done();
    showToast(message);
    return message;
  } finally {
    progress.done();
  }
}

/** Imports one file and reports a failure in one alert; the chooser and the map drop both come here. */
export async function importFileReporting(file: File): Promise<void> {
  const ended = noteImportRunning(file.name);
  try {
    await importChosenFile(file);
  } catch (err) {
    console.error('[import] failed', err);
    // A store write that failed has been told already; the file itself was read.
    if (!failureTold(err)) ports.dialogs.alert(`Failed to parse file: ${messageOf(err)}`);
  } finally {
    ended();
  }
}

function chooser(): HTMLInputElement | null {
  return document.getElementById('importFile') as HTMLInputElement | null;
}

/** The file chooser's change: imports the chosen file, then clears the chooser so the same file can be chosen again. */
export async function handleImport(event?: unknown): Promise<void> {
  const target = event instanceof Event ? event.target : null;
  const input = target instanceof HTMLInputElement ? target : chooser();
  const file = input?.files?.[0];
  if (!input || !file) return;
  try {
    await importFileReporting(file);
  } finally {
    input.value = '';
  }
}

/** Opens the file chooser. */
export function importMap(): void {
  chooser()?.click();
}
