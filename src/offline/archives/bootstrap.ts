import { archiveFlagStore, type ArchiveRecord } from './registry';
import { formatBytes } from './format';
import { readManifest, wasCopied } from './bundled-manifest';
import { servedCopyLanded } from './served';

export interface BootstrapProgress {
  key: string;
  phase: 'fetching' | 'importing';
  size?: number;
}

/**
 * Imports the archives shipped with the app, each once per installation:
 * a flag per manifest key keeps a deleted one from coming back. Never fails;
 * a bad entry is logged and skipped.
 */
export async function bootstrapBundledArchives(
  basePath = '/maps',
  onProgress?: (p: BootstrapProgress) => void,
): Promise<ArchiveRecord[]> {
  const imported: ArchiveRecord[] = [];
  for (const entry of await readManifest(basePath)) {
    const { key, url } = entry;
    if (!key || !url || (await wasCopied(key))) continue;
    try {
      onProgress?.({ key, phase: 'fetching' });
      const res = await fetch(url, { cache: 'force-cache' });
      if (!res.ok) {
        console.warn('[archives] bundled fetch failed', url, res.status);
        continue;
      }
      // Shipped archives are small; read whole, unlike user imports.
      const body = await res.blob();
      const lastSegment = new URL(url, globalThis.location?.href ?? 'http://localhost/').pathname.split('/').pop() ?? '';
      const file = new File([body], lastSegment || `${key}.pmtiles`);
      onProgress?.({ key, phase: 'importing', size: file.size });
      // The importer (and the reader it checks with) loads only for an archive not copied yet.
      const { importPmtilesFile } = await import('./import');
      const record = await importPmtilesFile(file, undefined, { name: entry.name, bundled: true, kind: entry.kind });
      await archiveFlagStore.set(`bootstrapped:${key}`, { id: record.id, importedAt: record.importedAt });
      imported.push(record);
      await servedCopyLanded(url, record.id);
      console.info('[archives] bootstrapped bundled archive:', record.name, `(${formatBytes(record.size)})`);
    } catch (err) {
      console.warn('[archives] bootstrap failed for', key, err);
    }
  }
  return imported;
}
