/**
 * Init scripts that put stored state in place before the app's first start.
 * They run once per tab: a reload inside the test keeps what the app stored.
 */

/** Seeds entries of the default key-value store (and local storage) of database "trovik". */
export function seedStoreScript(entries: Record<string, unknown>, local: Record<string, string> = {}): string {
  const body = (data: { entries: Record<string, unknown>; local: Record<string, string> }) => {
    if (sessionStorage.getItem('__trovikSeeded')) return;
    sessionStorage.setItem('__trovikSeeded', '1');
    for (const [k, v] of Object.entries(data.local)) localStorage.setItem(k, v);
    const open = indexedDB.open('trovik', 1);
    open.onupgradeneeded = () => {
      for (const name of ['keyvaluepairs', 'offline_archives', 'offline_archive_flags', 'download_jobs', 'tile_lru']) {
        if (!open.result.objectStoreNames.contains(name)) open.result.createObjectStore(name);
      }
    };
    // Created before the app's own first transaction, so its first read sees these.
    open.onsuccess = () => {
      const tx = open.result.transaction('keyvaluepairs', 'readwrite');
      for (const [k, v] of Object.entries(data.entries)) tx.objectStore('keyvaluepairs').put(v, k);
      tx.oncomplete = () => open.result.close();
    };
  };
  return `(${body.toString()})(${JSON.stringify({ entries, local })});`;
}
