/**
 * A bundled archive drawn before its first-run copy has landed: read from the
 * served file by byte ranges (the header and the view's tiles, not the whole
 * file), then from the copy on the device under the same tile URL, so the
 * map drawn meanwhile is never rebuilt.
 */
// Loaded with this module, not after it: a served archive is read at once, and a first visit waits on it.
import { PMTiles } from 'pmtiles';
import { readManifest, wasCopied, type ManifestEntry } from './bundled-manifest';
import { addToProtocol } from './gl';
import { archiveRecordOf, openArchive } from './registry';
import type { ArchiveInfo } from './vector-style';
import { isRasterTileType } from '../pmtiles/tile-types';

/** The served archives opened for the renderer, by absolute URL; null where the file could not be read. */
const opened = new Map<string, Promise<ArchiveInfo | null>>();

const absolute = (url: string) => new URL(url, globalThis.location?.href ?? 'http://localhost/').href;

async function openServed(url: string, entry: ManifestEntry & { key: string }): Promise<ArchiveInfo | null> {
  try {
    const pmtiles = new PMTiles(url);
    const header = await pmtiles.getHeader();
    const isVector = !isRasterTileType(header.tileType);
    let metadata: Record<string, unknown> | undefined;
    try {
      const meta = await pmtiles.getMetadata();
      if (meta && typeof meta === 'object') metadata = meta as Record<string, unknown>;
    } catch {
      // drawn with the style's own attribution
    }
    await addToProtocol(pmtiles);
    const record = archiveRecordOf(header, metadata ?? {}, { id: `served:${entry.key}`, name: entry.name || entry.key, fileName: url, size: 0, bundled: true, kind: entry.kind, importedAt: 0 });
    return { id: record.id, record, tileUrl: `pmtiles://${url}`, isVector, metadata };
  } catch (err) {
    console.warn('[archives] bundled archive could not be read where it is served', url, err);
    return null;
  }
}

/** The shipped archives not copied onto the device yet, opened where they are served. */
export async function servedBundledArchives(basePath = '/maps'): Promise<ArchiveInfo[]> {
  const out: ArchiveInfo[] = [];
  for (const entry of await readManifest(basePath)) {
    const { key, url } = entry;
    if (!key || !url || (await wasCopied(key))) continue;
    const at = absolute(url);
    let info = opened.get(at);
    if (!info) {
      info = openServed(at, { ...entry, key });
      opened.set(at, info);
    }
    const found = await info;
    if (found) out.push(found);
  }
  return out;
}

/** The copy of a served archive has landed: the renderer reads it from the device from now on. Never fails. */
export async function servedCopyLanded(url: string, archiveId: string): Promise<void> {
  const at = absolute(url);
  if (!(await opened.get(at))) return;
  try {
    const source = (await openArchive(archiveId)).pmtiles.source;
    // Same key as the served file: the tile URLs in the drawn style stay valid.
    await addToProtocol(new PMTiles({ getKey: () => at, getBytes: (offset, length, signal, etag) => source.getBytes(offset, length, signal, etag) }));
  } catch (err) {
    console.warn('[archives] the drawn bundled archive keeps reading the served file', err);
  }
}

/** For tests: forget what was opened. */
export function resetServedArchivesForTests(): void {
  opened.clear();
}
