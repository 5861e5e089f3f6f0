// Stand-in until the offline-archive store lands: no archives, nothing registered.
export function registerPmtilesProtocol(): void {}

/** Imports the archives listed in "/maps/manifest.json"; returns the new records. */
export async function bootstrapBundledArchives(): Promise<{ id: string; name: string }[]> {
  return [];
}

export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let i = 0;
  let v = bytes;
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${i === 0 ? v : v.toFixed(1)} ${units[i]}`;
}
