// Downloads: the download catalog, downloads from a link, the area box and the list of downloads under way.
/**
 * The download catalog sheet: a way into the region download, the
 * ready-made packages of "/data/offline-packages.json", links to outside
 * package providers, and the download-from-a-link field.
 */
import { callHandler } from '../../core/handlers';
import { hosts } from '../../core/hosts';
import { renderIcons } from '../../core/ui/icons';
import { escapeOfflineHtml } from '../archives/screens';
import { setStatus } from '../map-import/offline-status';
import { downloadMapFromUrl } from './url-download';
import { byId } from '../../core/ui/dom';

/** One entry of the packages file. */
export interface OfflinePackage {
  /**
   * The fields are optional because the file is cast to this shape and not checked; readers must
   * cope with missing or wrongly typed values.
   */
  name?: string;
  area?: string;
  size?: string;
  url?: string;
  format?: string;
  note?: string;
}

/**
 * Loading reads packages alone, so a different version changes nothing here.
 */
export interface OfflinePackageList {
  version: number;
  _comment?: string;
  packages: OfflinePackage[];
}

export const offlinePackagesUrl = '/data/offline-packages.json';

/** The packages last loaded, in file order. */
export let offlinePackages: OfflinePackage[] = [];

const providers = [
  { name: 'Protomaps', url: hosts.protomapsBuilds, line: 'Build a custom .pmtiles for any area' },
  { name: 'Geofabrik', url: hosts.geofabrikDownloads, line: 'Regional OpenStreetMap data downloads' },
  { name: 'BBBike extracts', url: hosts.bbbikeExtract, line: 'Custom-area extracts in many formats' },
];

/**
 * Makes a string of whatever the JSON held: 12 becomes "12", while null and undefined become an
 * empty string and not the words.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The package list as markup: one button per package, every text escaped. */
export function packageListHtml(packages: readonly OfflinePackage[]): string {
  if (!packages.length) {
    return 'No ready-made packages yet — use <b>Pick a region to download</b> above to build one from the current map, or paste a direct link below.';
  }
  // The index written into data-args is the position in the given array, and downloadPackage looks
  // it up in offlinePackages, so the two must be the same list in the same order.
  return packages
    .map((p, i) => {
      // Empty parts drop out before joining, so an entry with an area but no size shows no stray
      // dot.
      const meta = [text(p.area), text(p.size)].filter(Boolean).join(' · ');
      return (
        `<button type="button" class="offline-package" data-action="downloadPackage" data-args="[${i}]">` +
        `<b>${escapeOfflineHtml(text(p.name) || 'Map package')}</b>` +
        (meta ? `<span class="offline-package-meta">${escapeOfflineHtml(meta)}</span>` : '') +
        (p.note ? `<span class="offline-package-meta">${escapeOfflineHtml(text(p.note))}</span>` : '') +
        `</button>`
      );
    })
    .join('');
}

/**
 * Failures end here as a message in the list and a console warning. The packages of an earlier
 * load are then kept.
 */
export async function loadOfflinePackages(): Promise<void> {
  const list = byId('dlCatalogPackages');
  if (list) list.textContent = 'Loading…';
  try {
    const res = await fetch(offlinePackagesUrl, { cache: 'no-cache' });
    // fetch resolves for a 404 or 500 too, so a bad status has to be turned into an error by hand.
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const file = (await res.json()) as Partial<OfflinePackageList> | null;
    // Entries that are null or not objects go before the list is stored and drawn; reading a field
    // of null would throw, and filtering later would shift the indexes.
    offlinePackages = Array.isArray(file?.packages) ? file.packages.filter((p) => p && typeof p === 'object') : [];
    if (list) list.innerHTML = packageListHtml(offlinePackages);
  } catch (err) {
    console.warn('[catalog] packages load failed', err);
    if (list) list.textContent = "Couldn't load the package list.";
  }
}

function renderProviders(): void {
  const box = byId('dlCatalogProviders');
  // The providers are constant, so they are drawn once and kept when the sheet opens again.
  if (!box || box.childElementCount) return;
  box.innerHTML = providers
    .map(
      (p) =>
        `<a class="offline-provider" href="${escapeOfflineHtml(p.url)}" target="_blank" rel="noopener noreferrer">` +
        `<b>${escapeOfflineHtml(p.name)}</b><span class="offline-provider-line">${escapeOfflineHtml(p.line)}</span></a>`,
    )
    .join('');
}

export function openDownloadCatalog(): void {
  byId('dlCatalogSheet')?.classList.add('open');
  byId('dlCatalogBackdrop')?.classList.add('open');
  const sheet = byId('dlCatalogSheet');
  if (sheet) renderIcons(sheet);
  renderProviders();
  setStatus('dlCatalogStatus', '');
  // Not awaited: the sheet is open at once and the list fills in later. The loader catches its own
  // errors.
  void loadOfflinePackages();
}

export function closeDownloadCatalog(): void {
  byId('dlCatalogSheet')?.classList.remove('open');
  byId('dlCatalogBackdrop')?.classList.remove('open');
}

export function catalogPickRegion(): void {
  closeDownloadCatalog();
  callHandler('openRegionDownload');
}

export async function downloadPackage(index: unknown): Promise<void> {
  // An index that is not a number becomes NaN, finds no entry and ends the call quietly.
  const pkg = offlinePackages[Number(index)];
  if (!pkg?.url) return;
  const field = byId('dlCatalogUrl') as HTMLInputElement | null;
  // downloadMapFromUrl is called without arguments, so the field must hold the link before the
  // call.
  if (field) field.value = text(pkg.url);
  await downloadMapFromUrl();
}
