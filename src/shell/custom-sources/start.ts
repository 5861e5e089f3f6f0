/**
 * The custom sources as start-up and the page's controls reach them before
 * their code is on the page. The code loads at start-up only when a list is
 * stored (its shown sources must be on the map when the splash lifts), and
 * otherwise at the first control that needs it.
 */
import { customSourcesKey } from './key';

type CustomSourcesCode = typeof import('./custom-sources');

let code: Promise<CustomSourcesCode> | null = null;

/** Loads the sources' code once and gives the layer stack its view of them; a failed load is tried again next time. */
export function customSourcesCode(): Promise<CustomSourcesCode> {
  code ??= import('./custom-sources').then(
    (m) => {
      m.plugIntoLayerStack();
      return m;
    },
    (err: unknown) => {
      code = null;
      throw err;
    },
  );
  return code;
}

function listStored(): boolean {
  try {
    const stored = localStorage.getItem(customSourcesKey);
    return stored !== null && stored !== '[]';
  } catch {
    return false;
  }
}

/** Start-up: reads the stored list, loading the code only when there is one; a code that cannot load leaves the sources off and start-up going. */
export async function loadCustomSources(): Promise<void> {
  if (!listStored()) return;
  try {
    (await customSourcesCode()).loadCustomSources();
  } catch (err) {
    console.warn('[custom sources] their code could not be loaded', err);
  }
}

/** Start-up: fills the panel's two lists; with no code loaded they stay as the markup has them, empty. */
export async function renderCustomSourceLists(): Promise<void> {
  if (code) (await code).renderCustomSourceLists();
}

/** Start-up: shows every source marked visible. */
export async function restoreCustomSources(): Promise<void> {
  if (code) (await code).restoreCustomSources();
}
