/*
 * Drives the terrain save handlers as the page does, through their global names or through events
 * on elements, and checks what the user would see: progress line, toasts, button and picker. The
 * download, the archive refresh, the 3D reload and the online check are replaced on the shared
 * dependency object, while the catalog loader stays real and reads a stubbed fetch. The setup
 * before each test rebuilds the body and resets that shared state, so a test only overrides what
 * it needs. The recorded confirmations and download options show how far a save got.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ArchiveDownloadProgress, ArchiveRecord, TerrainDownloadOptions } from '../../../offline/archives/store';
import { resetRegionCatalog } from '../../../offline/region-download/catalog';
import { installDelegatedActions } from '../../../core/handlers';
import { setMap2d } from '../../../core/maps/map-instance';
import { setPorts } from '../../../core/ports/ports';
import { terrainState } from '../dem/source';
import { terrainSaveDeps } from './terrain-save';
import { view3d } from '../../../core/maps/view3d-state';
import './install';

/**
 * Kept by reference, because the setup replaces the whole body and then has to put this same
 * element back.
 */
const modal = document.getElementById('terrainRegionModal')!;
/** The handlers as the page sees them, under their global names. */
const page = window as unknown as {
  saveCurrentAreaTerrain(): Promise<void>;
  saveRegionTerrain(id: string): Promise<void>;
  openTerrainRegionPicker(): Promise<void>;
  closeTerrainRegionPicker(): void;
  filterTerrainRegions(text: string): void;
};
/**
 * A copy taken before any test assigns to the dependencies; the setup restores from it.
 */
const original = { ...terrainSaveDeps };

const catalogDoc = {
  version: 1,
  groups: [
    { label: 'Europe', regions: [{ id: 'eu-ch', name: 'Switzerland', minLat: 45.5, minLon: 5.5, maxLat: 48.0, maxLon: 10.7 }] },
    { label: 'South America', regions: [{ id: 'sa-patagonia', name: 'Patagonia', minLat: -56, minLon: -77, maxLat: -39, maxLon: -65 }] },
  ],
};

const byId = (id: string) => document.getElementById(id)!;
const button = () => byId('saveTerrainBtn') as HTMLButtonElement;
const progress = () => byId('saveAreaProgress').textContent;
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

/**
 * Written by the fake dialogs and the fake download: the confirmation texts in order, the reply to
 * give, and the options of each download started.
 */
let confirms: string[];
let answer: boolean;
let downloads: TerrainDownloadOptions[];

/** A download that reports the phases and ends with `outcome`. */
function fakeDownload(outcome: 'ok' | Error, seen?: () => void) {
  return async (o: TerrainDownloadOptions): Promise<ArchiveRecord> => {
    // Recorded before anything can fail, so a download that throws is counted too.
    downloads.push(o);
    // Fields left out of a report fall back to zero and the planning phase.
    const report = (p: Partial<ArchiveDownloadProgress>) => o.onProgress?.({ total: 0, done: 0, bytes: 0, phase: 'planning', ...p });
    report({ phase: 'planning', total: 400 });
    report({ phase: 'downloading', total: 400, done: 100 });
    // Runs between the first download report and the outcome, which lets a test look at the button
    // and the progress line in the middle of a save.
    seen?.();
    if (outcome instanceof Error) throw outcome;
    report({ phase: 'writing', total: 400, done: 400, bytes: 3 * 1024 * 1024 });
    // There is no source metadata here, so the saved line and the toast mention no missing tiles.
    // The fallback name stands in when the caller passes none.
    return { id: 'a1', name: o.name ?? 'Terrain DEM 2026-12-26', size: 5 * 1024 * 1024 } as ArchiveRecord;
  };
}

beforeEach(() => {
  installDelegatedActions();
  document.body.innerHTML =
    '<button id="saveTerrainBtn">Save Terrain (this view)</button><div id="saveAreaProgress"></div>';
  document.body.appendChild(modal);
  modal.hidden = true;
  confirms = [];
  answer = true;
  downloads = [];
  // The comma expression records the message and then returns the reply chosen by the test.
  setPorts({ dialogs: { confirm: (m) => (confirms.push(m), answer), prompt: () => null, alert: () => {} } });
  // The save reads nothing but the bounds from the map: south 46, west 7, north 46.5, east 8.
  setMap2d({ getBounds: () => L.latLngBounds([46, 7], [46.5, 8]) } as unknown as L.Map);
  // The originals go in first and the fakes over them, so a replacement made by one test does not
  // reach the next. The object itself stays the same, since the handlers look up its properties at
  // call time.
  Object.assign(terrainSaveDeps, original, {
    isOnline: () => true,
    refreshArchives: vi.fn(async () => {}),
    reload3dTerrain: vi.fn(async () => {}),
    downloadTerrainDem: fakeDownload('ok'),
  });
  // Starts as a non-null source, so that a test can see the save clear it.
  terrainState.currentTerrainSource = { url: 'x', source: 'network' };
  view3d.is3DActive = false;
  // Without this, a catalog loaded by one test would still be there for a later one that expects
  // none.
  resetRegionCatalog();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('saving the current view', () => {
  // Empty confirmations show that the online check comes before the question as well as before the
  // download.
  it('offline: only the toast', async () => {
    terrainSaveDeps.isOnline = () => false;
    await page.saveCurrentAreaTerrain();
    expect(toasts()).toEqual(['No internet — terrain comes from Mapterhorn online.']);
    expect(confirms).toEqual([]);
    expect(downloads).toEqual([]);
  });

  it('a refused confirmation downloads nothing and leaves the button as it was', async () => {
    answer = false;
    await page.saveCurrentAreaTerrain();
    expect(confirms).toHaveLength(1);
    // The size is in KB because so small a view needs few tiles; even 36 of them at 28 KB make
    // only 1,008 KB.
    expect(confirms[0]).toMatch(/^Save \d[\d,]* DEM tiles \(~[\d.]+ KB\) for offline 3D terrain in the current view\?\nSource: Mapterhorn \(/);
    expect(downloads).toEqual([]);
    // The button changes only once the save itself starts, which is after the confirmation.
    expect(button().textContent).toBe('Save Terrain (this view)');
    expect(button().disabled).toBe(false);
  });

  it('downloads the view at zooms 0–10 under the default name, reports progress and success, and forgets the terrain source', async () => {
    let during: [boolean, string | null, string | null] | undefined;
    // Captures the state halfway through; by the time the handler resolves, the button is back to
    // normal.
    terrainSaveDeps.downloadTerrainDem = fakeDownload('ok', () => (during = [button().disabled, button().textContent, progress()]));
    await page.saveCurrentAreaTerrain();
    expect(downloads).toHaveLength(1);
    expect(downloads[0]).toMatchObject({ minLat: 46, maxLat: 46.5, minLon: 7, maxLon: 8, minZoom: 0, maxZoom: 10 });
    // Checked separately, because toMatchObject accepts extra properties. The name is left to the
    // downloader.
    expect(downloads[0]!.name).toBeUndefined();
    expect(during).toEqual([true, 'Saving…', 'Downloading terrain… 100 / 400 (25%)']);
    expect(progress()).toBe('✓ Terrain saved: Terrain DEM 2026-12-26 · 5.0 MB');
    expect(toasts()).toEqual(['Offline terrain ready. 3D mode now works offline.']);
    expect(terrainSaveDeps.refreshArchives).toHaveBeenCalledOnce();
    expect(terrainState.currentTerrainSource).toBeNull();
    expect(terrainSaveDeps.reload3dTerrain).not.toHaveBeenCalled();
    expect([button().disabled, button().textContent]).toEqual([false, 'Save Terrain (this view)']);
  });

  it('a save in which some tiles did not arrive says how many, in the line and the toast', async () => {
    // Sends no progress reports at all; the final line comes from the returned record alone.
    terrainSaveDeps.downloadTerrainDem = async () =>
      ({ id: 'a1', name: 'Terrain DEM 2026-12-26', size: 5 * 1024 * 1024, sourceMeta: { downloaded: true, planned: 1289, written: 1000, dropped: 289 } }) as unknown as ArchiveRecord;
    await page.saveCurrentAreaTerrain();
    expect(progress()).toBe('✓ Terrain saved: Terrain DEM 2026-12-26 · 5.0 MB · 289 of 1,289 tiles missing');
    expect(toasts()).toEqual(['Offline terrain ready. 3D mode now works offline. 289 of 1,289 tiles did not arrive — those come from the network.']);
    // An archive with gaps still counts as saved, so the archive list is refreshed as usual.
    expect(terrainSaveDeps.refreshArchives).toHaveBeenCalledOnce();
  });

  it('with the 3D view shown, its terrain is reloaded from the new archive at once', async () => {
    view3d.is3DActive = true;
    await page.saveCurrentAreaTerrain();
    expect(terrainSaveDeps.reload3dTerrain).toHaveBeenCalledOnce();
  });

  it('a 3D view that fails to take the new terrain does not turn the saved archive into a failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    view3d.is3DActive = true;
    // The rejection is caught right at the reload call. If it reached the outer catch, the failure
    // text would replace the success line.
    terrainSaveDeps.reload3dTerrain = vi.fn(async () => Promise.reject(new Error('style gone')));
    await page.saveCurrentAreaTerrain();
    expect(progress()).toBe('✓ Terrain saved: Terrain DEM 2026-12-26 · 5.0 MB');
    expect(toasts()).toEqual(['Offline terrain ready. 3D mode now works offline.']);
  });

  it('a failed download says why in the line and a toast, registers nothing and gives the button back', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The fake still reports 100 of 400 before throwing, so the failure text has to replace a
    // progress line already shown.
    terrainSaveDeps.downloadTerrainDem = fakeDownload(new Error('HTTP 503 for 7/66/45'));
    await page.saveCurrentAreaTerrain();
    expect(progress()).toBe('Terrain save failed: HTTP 503 for 7/66/45');
    expect(toasts()).toEqual(['Terrain save failed: HTTP 503 for 7/66/45']);
    expect(warn).toHaveBeenCalledWith('[terrain] save failed', expect.any(Error));
    expect(terrainSaveDeps.refreshArchives).not.toHaveBeenCalled();
    expect([button().disabled, button().textContent]).toEqual([false, 'Save Terrain (this view)']);
  });

  it('the button does nothing while a save runs', async () => {
    let release!: () => void;
    // Stays pending until release is called, which holds the save open for the second click.
    terrainSaveDeps.downloadTerrainDem = (o) => (downloads.push(o), new Promise((resolve) => (release = () => resolve({ name: 'T', size: 1 } as ArchiveRecord))));
    button().dataset.action = 'saveCurrentAreaTerrain';
    click(button());
    // The second click has to wait until the first save has reached the download, when the button
    // is already disabled.
    await vi.waitFor(() => expect(downloads).toHaveLength(1));
    click(button());
    release();
    // The button is enabled again in the final step of the save, so the count below is taken after
    // the run has ended.
    await vi.waitFor(() => expect(button().disabled).toBe(false));
    expect(downloads).toHaveLength(1);
  });
});

describe('the region picker', () => {
  // Has to be called before the picker opens. Each fetch gets a new Response, because a response
  // body can be read only once.
  const serveCatalog = (status = 200) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(catalogDoc), { status })),
    );
  const regionNames = () => [...byId('terrainRegionList').querySelectorAll('.tr-region-name')].map((n) => n.textContent);

  it('opens with a cleared search and the whole list from the served catalog, asking the cache to revalidate', async () => {
    serveCatalog();
    // A leftover search text, which opening the picker must clear to match the unfiltered list.
    (byId('terrainRegionSearch') as HTMLInputElement).value = 'old';
    await page.openTerrainRegionPicker();
    expect(modal.hidden).toBe(false);
    expect((byId('terrainRegionSearch') as HTMLInputElement).value).toBe('');
    expect(regionNames()).toEqual(['Switzerland', 'Patagonia']);
    expect(fetch).toHaveBeenCalledWith('/data/mapterhorn-regions.json', { cache: 'no-cache' });
    // Matches the region's name; its group label, South America, does not contain the text.
    page.filterTerrainRegions('patag');
    expect(regionNames()).toEqual(['Patagonia']);
    page.closeTerrainRegionPicker();
    expect(modal.hidden).toBe(true);
  });

  it('typing in the search filters through its input binding', async () => {
    serveCatalog();
    await page.openTerrainRegionPicker();
    const search = byId('terrainRegionSearch') as HTMLInputElement;
    // Matches the group label, not the name Switzerland, so the result also shows that labels are
    // searched.
    search.value = 'europe';
    search.dispatchEvent(new Event('input', { bubbles: true }));
    expect(regionNames()).toEqual(['Switzerland']);
  });

  it('a failed load shows the red message; the next opening tries again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    serveCatalog(500);
    await page.openTerrainRegionPicker();
    expect(byId('terrainRegionList').querySelector('.tr-error')!.textContent).toBe('Failed to load region catalog: region catalog fetch failed: 500');
    expect(console.warn).toHaveBeenCalledWith('[terrain regions] load failed', expect.any(Error));
    // The second opening must fetch again: the failed load may leave nothing behind that passes
    // for a catalog, and the list has to replace the error message.
    serveCatalog();
    await page.openTerrainRegionPicker();
    expect(regionNames()).toEqual(['Switzerland', 'Patagonia']);
  });

  it('a region button closes the picker, confirms and saves the region under its own name', async () => {
    serveCatalog();
    await page.openTerrainRegionPicker();
    const seen: string[] = [];
    terrainSaveDeps.downloadTerrainDem = fakeDownload('ok', () => seen.push(progress()!));
    click([...byId('terrainRegionList').querySelectorAll('.tr-region')][0]!);
    // The handler started by the click cannot be awaited, so the toast marks the end. The saved
    // line is set before the toast and can be checked right after it.
    await vi.waitFor(() => expect(toasts()).toEqual(['Offline terrain ready for "Switzerland".']));
    expect(modal.hidden).toBe(true);
    expect(confirms).toEqual([
      'Save terrain for "Switzerland"?\n\n289 DEM tiles (~7.9 MB) at zoom 0–10.\nSource: Mapterhorn (https://tiles.mapterhorn.com)',
    ]);
    expect(downloads[0]).toMatchObject({ name: 'Terrain — Switzerland', minLat: 45.5, minLon: 5.5, maxLat: 48, maxLon: 10.7, minZoom: 0, maxZoom: 10 });
    expect(seen).toEqual(['Downloading "Switzerland"… 100 / 400 (25%)']);
    expect(progress()).toBe('✓ Terrain saved: Terrain — Switzerland · 5.0 MB');
  });

  it('a region save that fails logs under its own name; an unknown region does nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    serveCatalog();
    // No catalog is loaded yet, so the id cannot be resolved and the handler returns before
    // asking.
    await page.saveRegionTerrain('eu-ch');
    expect(confirms).toEqual([]);
    await page.openTerrainRegionPicker();
    await page.saveRegionTerrain('nowhere');
    expect(confirms).toEqual([]);
    // An unknown id returns before the picker is closed, so it stays open.
    expect(modal.hidden).toBe(false);
    terrainSaveDeps.downloadTerrainDem = fakeDownload(new Error('disk full'));
    await page.saveRegionTerrain('eu-ch');
    expect(warn).toHaveBeenCalledWith('[terrain region] save failed', expect.any(Error));
    expect(progress()).toBe('Terrain save failed: disk full');
  });
});
