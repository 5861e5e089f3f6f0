/**
 * The offline banner over the map: shown when tiles of the view are not
 * cached and the device is offline, hidden again when a real tile loads.
 */
let bannerShown = false;

export function setOfflineBanner(shown: boolean): void {
  if (shown === bannerShown) return;
  const el = document.getElementById('offlineBanner');
  if (!el) return;
  bannerShown = shown;
  el.classList.toggle('show', shown);
}
