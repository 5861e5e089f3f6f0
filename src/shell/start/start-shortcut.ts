/**
 * The home-screen shortcut "Add Marker" starts the app at "/?action=marker":
 * once start-up is done the new-marker dialog opens at the map centre, and
 * the query leaves the address so that a reload is an ordinary start.
 */

export const startActionParam = 'action';

/** The shortcut's action named in a start address, and that address without it. */
export function readStartAction(href: string): { action: string | null; rest: string } {
  const url = new URL(href);
  const action = url.searchParams.get(startActionParam);
  if (action === null) return { action: null, rest: href };
  url.searchParams.delete(startActionParam);
  return { action, rest: url.pathname + url.search + url.hash };
}

export interface StartShortcutDeps {
  href(): string;
  /** Replaces the address without a new history entry or a load. */
  replaceAddress(url: string): void;
  placeMarkerAtCentre(): void;
}

/** Runs the action of the start address once; an unknown action is only removed. */
export function runStartShortcut(deps: StartShortcutDeps): void {
  const { action, rest } = readStartAction(deps.href());
  if (action === null) return;
  deps.replaceAddress(rest);
  if (action === 'marker') deps.placeMarkerAtCentre();
}
