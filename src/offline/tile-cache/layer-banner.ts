/**
 * The offline banner over the map: shown when tiles of the view are not
 * cached and the device is offline, hidden again when a real tile loads.
 * Where an offline archive covers the view it never shows: the map is
 * there, whatever the cache lacks.
 */
let bannerShown = false;
let coveredByArchive: () => boolean = () => false;

/** The archive screens tell the banner when an archive covers the view. */
export function setBannerCoverage(covered: () => boolean): void {
  coveredByArchive = covered;
}

export function setOfflineBanner(shown: boolean): void {
  let show = shown;
  if (show) {
    try {
      if (coveredByArchive()) show = false;
    } catch {
      // a failing check leaves the banner to the tiles
    }
  }
  if (show === bannerShown) return;
  const el = document.getElementById('offlineBanner');
  if (!el) return;
  bannerShown = show;
  el.classList.toggle('show', show);
}
