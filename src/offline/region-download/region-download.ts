// Region download: preset regions, their estimates and their download jobs.
/**
 * The region download screen: the preset region catalog with a search box,
 * and a region's detail with its zoom range, estimate and download.
 */
import { renderIcons } from '../../core/ui/icons';
import { escapeOfflineHtml } from '../archives/screens';
import { activeBaseName, activeBaseId, liveJobDeps } from './base';
import { findRegion, loadRegionCatalog, regionCatalog, type CatalogRegion, type RegionCatalog } from './catalog';
import { estimateHtml, estimateRegionSize, estimateTileCount, readZoomRange } from './estimate';
import { startScreenDownload, type DownloadScreen } from './job';
import { isVectorBase } from './source';
import { byId } from '../../core/ui/dom';

/**
 * The region whose detail was opened last. It stays set when the user goes back to the list or
 * closes the screen; the estimate and the confirmation both work from it.
 */
let selectedDownloadRegion: CatalogRegion | null = null;

/**
 * Asked anew at each rendering, so a base switched in the meantime counts from the next list or
 * estimate on.
 */
const vectorBase = () => isVectorBase(activeBaseId());

/** The list's markup for a filter: groups whose label or regions match, each row with its z0–10 estimate. */
export function regionListHtml(catalog: RegionCatalog, filter: string, vector: boolean): string {
  const f = filter.trim().toLowerCase();
  let html = '';
  for (const g of catalog.groups) {
    // An empty filter is contained in every label, so each group then counts as a hit and shows
    // its regions in full.
    const groupHit = g.label.toLowerCase().includes(f);
    const hits = g.regions.filter((r) => !f || groupHit || r.name.toLowerCase().includes(f));
    // Decided before the heading is written, so that no group label stands without rows.
    if (!hits.length) continue;
    html += `<div class="rd-group">${escapeOfflineHtml(g.label)}</div>`;
    for (const r of hits) {
      // The id and name come from catalog data and are escaped for both attribute and text. The
      // action is a key of regionDownloadHandlers, and the argument is the id that
      // showRegionDetail looks up.
      html +=
        `<button type="button" class="rd-row" data-action="showRegionDetail" data-arg="${escapeOfflineHtml(r.id)}">` +
        `<span class="rd-row-name">${escapeOfflineHtml(r.name)}</span>` +
        `<span class="rd-row-size">z0–10 ~${escapeOfflineHtml(estimateRegionSize(r, 0, 10, vector))}</span></button>`;
    }
  }
  return html || '<div class="rd-empty">No regions match.</div>';
}

/**
 * Does nothing until the catalog is there, so typing in the search box during the load leaves the
 * loading text standing. Null and undefined count as no filter.
 */
export function renderRegionDownloadList(filter: unknown = ''): void {
  const list = byId('regionDownloadList');
  if (!list || !regionCatalog) return;
  list.innerHTML = regionListHtml(regionCatalog, String(filter ?? ''), vectorBase());
}

export function showRegionList(): void {
  const list = byId('regionDownloadListView');
  const detail = byId('regionDownloadDetail');
  if (list) list.hidden = false;
  if (detail) detail.hidden = true;
}

/**
 * Shows the modal before awaiting the catalog, so the user sees it open at once. Each opening
 * starts from the list with an empty search box.
 */
export async function openRegionDownload(): Promise<void> {
  const modal = byId('regionDownloadModal');
  if (!modal) return;
  modal.hidden = false;
  renderIcons(modal);
  showRegionList();
  const search = byId<HTMLInputElement>('regionDownloadSearch');
  if (search) search.value = '';
  const list = byId('regionDownloadList');
  // With a catalog from an earlier opening the old rows stay until they are rendered again,
  // without a flash of the loading text.
  if (list && !regionCatalog) list.textContent = 'Loading…';
  try {
    await loadRegionCatalog();
    renderRegionDownloadList('');
  } catch (err) {
    console.warn('[region download] catalog load failed', err);
    const message = err instanceof Error ? err.message : String(err);
    // A failure ends here as a row in the list; the caller's promise still resolves, and the next
    // opening tries the load again.
    if (list) list.innerHTML = `<div class="rd-empty">Failed to load region catalog: ${escapeOfflineHtml(message)}</div>`;
  }
}

export function closeRegionDownload(): void {
  const modal = byId('regionDownloadModal');
  if (modal) modal.hidden = true;
}

export const filterRegionDownload = (text: unknown) => renderRegionDownloadList(text);
export const regionDownloadBack = () => showRegionList();

/**
 * An id that is not in the catalog, or a call before the catalog has loaded, leaves the screen as
 * it is.
 */
export function showRegionDetail(id: unknown): void {
  const region = regionCatalog ? findRegion(regionCatalog, String(id)) : undefined;
  if (!region) return;
  selectedDownloadRegion = region;
  byId('regionDownloadListView')!.hidden = true;
  byId('regionDownloadDetail')!.hidden = false;
  byId('regionDownloadName')!.textContent = region.name;
  byId('regionDownloadBase')!.textContent = activeBaseName();
  byId<HTMLInputElement>('regionMinZoom')!.value = '0';
  byId<HTMLInputElement>('regionMaxZoom')!.value = '10';
  byId('regionDownloadProgress')!.textContent = '';
  // The region and both slider values must be set before this call, which reads them to fill in
  // the labels and the estimate. Assigning a slider's value does not fire its event.
  onRegionDownloadZoomChange();
}

export function onRegionDownloadZoomChange(): void {
  const low = byId<HTMLInputElement>('regionMinZoom');
  const high = byId<HTMLInputElement>('regionMaxZoom');
  if (!low || !high) return;
  const r = readZoomRange(low.value, high.value);
  // The upper slider itself is moved, not just its label, because startScreenDownload reads both
  // sliders again when the download is confirmed.
  if (r.snapped) high.value = String(r.minZoom);
  byId('regionMinZoomVal')!.textContent = String(r.minZoom);
  byId('regionMaxZoomVal')!.textContent = String(r.maxZoom);
  const out = byId('regionDownloadEstimate');
  // The zoom labels are already updated by now; the estimate also needs a chosen region.
  if (!out || !selectedDownloadRegion) return;
  const vector = vectorBase();
  out.innerHTML = estimateHtml(estimateTileCount(selectedDownloadRegion, r.minZoom, r.maxZoom, vector), vector);
}

/**
 * The region is held in a local, so the question, job name and toast keep naming it even if
 * another detail is opened while the source is being resolved.
 */
export async function confirmRegionDownload(): Promise<void> {
  const region = selectedDownloadRegion;
  if (!region) return;
  const screen: DownloadScreen = {
    button: byId<HTMLButtonElement>('regionDownloadBtn'),
    progress: byId('regionDownloadProgress'),
    stopButton: byId<HTMLButtonElement>('regionDownloadStop'),
    lowSlider: byId<HTMLInputElement>('regionMinZoom'),
    highSlider: byId<HTMLInputElement>('regionMaxZoom'),
    question: `Download "${region.name}"?`,
    note: 'Downloads in the background — you can close this and keep using the map.',
    // The zooms are those left after startScreenDownload has applied the source's limit: sliders
    // at 3 and 16 over a vector source that ends at 14 name the job 'z3–14'.
    jobName: (_layer, lo, hi) => `${region.name} · z${lo}–${hi}`,
    startedToast: `Downloading "${region.name}" in the background…`,
  };
  // The region serves as the box itself; buildJobRequest picks the four bounds out of it, so its
  // id and name do not reach the job.
  await startScreenDownload(screen, region, liveJobDeps);
}

/**
 * The keys are what markup refers to in data-action, as the rows of regionListHtml do with
 * showRegionDetail; renaming one means changing the markup too.
 */
export const regionDownloadHandlers = {
  openRegionDownload,
  closeRegionDownload,
  filterRegionDownload,
  regionDownloadBack,
  showRegionDetail,
  onRegionDownloadZoomChange,
  confirmRegionDownload,
};
