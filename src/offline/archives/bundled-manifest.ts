import { archiveFlagStore } from './registry';

/** One archive shipped with the app, as the served "manifest.json" lists it. */
export interface ManifestEntry {
  key?: string;
  url?: string;
  name?: string;
  kind?: string;
}

export async function readManifest(base: string): Promise<ManifestEntry[]> {
  try {
    const res = await fetch(`${base.replace(/\/$/, '')}/manifest.json`, { cache: 'no-cache' });
    if (!res.ok) return [];
    const manifest = (await res.json()) as { archives?: unknown };
    return Array.isArray(manifest?.archives) ? (manifest.archives.filter((e) => e && typeof e === 'object') as ManifestEntry[]) : [];
  } catch {
    return [];
  }
}

/** Whether the archive of this manifest key was copied once on this installation (and so is never copied again). */
export async function wasCopied(key: string): Promise<boolean> {
  try {
    return (await archiveFlagStore.get(`bootstrapped:${key}`)) !== undefined;
  } catch {
    return false;
  }
}
