/**
 * Imports running on this device, noted in local storage while they run, so
 * that one cut short by closing the page is mentioned at the next start. The
 * key lies outside the "trovik" prefix: the note belongs to this device and
 * its last session, never to a backup.
 */
export const unfinishedImportsKey = 'unfinished_imports';

interface RunningImport {
  id: string;
  name: string;
  startedAt: number;
}

function read(): RunningImport[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(unfinishedImportsKey) ?? '[]');
    return Array.isArray(list) ? list.filter((e): e is RunningImport => typeof e?.id === 'string' && typeof e?.name === 'string' && typeof e?.startedAt === 'number') : [];
  } catch {
    return [];
  }
}

function write(list: RunningImport[]): void {
  try {
    if (list.length) localStorage.setItem(unfinishedImportsKey, JSON.stringify(list));
    else localStorage.removeItem(unfinishedImportsKey);
  } catch {
    // A note that cannot be kept only costs the mention at the next start.
  }
}

// Closing the page aborts its requests and file writes, and the import's own
// failure handling may still run: an import that ends while the page goes
// keeps its note. Requests can be cut as soon as leaving begins, before
// "pagehide"; a page still here a moment after "beforeunload" (a download
// link, say) was not leaving.
let leaving = false;
if (typeof window !== 'undefined') {
  window.addEventListener('beforeunload', () => {
    leaving = true;
    setTimeout(() => (leaving = false), 5000);
  });
  window.addEventListener('pagehide', () => (leaving = true));
  window.addEventListener('pageshow', () => (leaving = false));
}

/** Notes an import of the named file as running; the returned call ends the note, however it ended. */
export function noteImportRunning(name: string): () => void {
  const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  write([...read(), { id, name: String(name), startedAt: Date.now() }]);
  return () => {
    if (!leaving) write(read().filter((e) => e.id !== id));
  };
}

/** The message for imports a closed page cut short. */
export function unfinishedImportsText(names: string[]): string {
  const quoted = names.map((n) => `"${n}"`).join(', ');
  return names.length === 1
    ? `The import of ${quoted} did not finish: the page was closed while it ran. Import it again.`
    : `${names.length} imports did not finish (${quoted}): the page was closed while they ran. Import them again.`;
}

/**
 * Once, at start-up: mentions every import that an earlier page left running
 * and forgets it. Imports this page started are not touched.
 */
export function reportUnfinishedImports(tell: (text: string) => void, pageStartedAt = performance.timeOrigin): void {
  const list = read();
  const cut = list.filter((e) => e.startedAt < pageStartedAt);
  if (!cut.length) return;
  write(list.filter((e) => e.startedAt >= pageStartedAt));
  tell(unfinishedImportsText(cut.map((e) => e.name)));
}
