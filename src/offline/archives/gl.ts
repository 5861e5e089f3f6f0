import type { PMTiles, Protocol } from 'pmtiles';
import { hosts } from '../../core/hosts';
import { lazyModule } from '../../core/lazy-module';
import { archiveStore, openArchive, type ArchiveHandle, type ArchiveRecord } from './registry';

/** The terrain provider's elevation tiles (terrarium-encoded WebP) and its TileJSON. */
export const demTileUrlTemplate = `${hosts.mapterhorn}/{z}/{x}/{y}.webp`;
export const demTileJsonUrl = `${hosts.mapterhorn}/tilejson.json`;

/** An archive opened for the vector and 3D renderer. */
export interface ArchiveGlHandle extends ArchiveHandle {
  tileUrl: string;
}

/** Where terrain elevation comes from: a local terrain archive or the provider's TileJSON. */
export interface ResolvedDemSource {
  url: string;
  source: 'local' | 'network';
  record: ArchiveRecord | null;
}

/** What registering the scheme needs of the renderer (maplibre-gl's `addProtocol`). */
export interface ProtocolHost {
  addProtocol?: (scheme: string, handler: Protocol['tile']) => void;
}

// The reader library loads with the first archive the renderer reads, not with the page.
const newProtocolCode = () => lazyModule(() => import('pmtiles').then((m) => new m.Protocol()));
let pmtilesProtocol = newProtocolCode();
let protocolRegistered = false;
const glArchives = new Map<string, { record: ArchiveRecord; pmtiles: PMTiles }>();

function protocol(): Promise<Protocol> {
  return pmtilesProtocol.load();
}

/** Makes the renderer read this archive under its source's key ("pmtiles://<key>"), in place of one already there. */
export async function addToProtocol(archive: PMTiles): Promise<void> {
  (await protocol()).add(archive);
}

const tileUrlOf = (record: ArchiveRecord) => `pmtiles://${record.fileName}`;

/** Makes the renderer read "pmtiles://<file name>" from our archives; once per page. */
export function registerPmtilesProtocol(gl?: ProtocolHost | null): void {
  if (!gl || typeof gl.addProtocol !== 'function') return;
  if (protocolRegistered) return;
  const tile = async (params: Parameters<Protocol['tilev4']>[0], abort: AbortController) => (await protocol()).tile(params, abort);
  gl.addProtocol('pmtiles', tile as unknown as Protocol['tile']);
  protocolRegistered = true;
}

export async function openArchiveForGl(id: string): Promise<ArchiveGlHandle> {
  const known = glArchives.get(id);
  if (known) return { ...known, tileUrl: tileUrlOf(known.record) };
  const handle = await openArchive(id);
  (await protocol()).add(handle.pmtiles);
  glArchives.set(id, handle);
  return { ...handle, tileUrl: tileUrlOf(handle.record) };
}

export function forgetArchiveForGl(id: string): void {
  glArchives.delete(id);
}

/** The first terrain archive in store key order, or null. */
export async function findDemArchive(): Promise<ArchiveRecord | null> {
  let found: ArchiveRecord | null = null;
  await archiveStore.iterate<ArchiveRecord>((r) => {
    if (r?.kind !== 'dem') return true;
    found = r;
    return false;
  });
  return found;
}

/** A local terrain archive when one is open for the renderer, else the provider online. */
export async function resolveDemSource({ preferLocal = true }: { preferLocal?: boolean } = {}): Promise<ResolvedDemSource> {
  if (preferLocal) {
    const record = await findDemArchive();
    if (record && glArchives.has(record.id)) return { url: tileUrlOf(record), source: 'local', record };
  }
  return { url: demTileJsonUrl, source: 'network', record: null };
}

/** For tests: forget the protocol, its registration and every opened archive. */
export function resetArchiveGlForTests(): void {
  pmtilesProtocol = newProtocolCode();
  protocolRegistered = false;
  glArchives.clear();
}
