// GPS: own position, heading, navigation, geofences and tracks, each in its folder.
/**
 * Puts the GPS controls on the page: the handlers the bottom-right buttons,
 * the compass rose and the Add sheet call by name, the locate button's long
 * press, and closing the GPS actions menu on a click outside it.
 */
import { registerHandlers, registerLazyHandlers } from '../../core/handlers';
import './gps.css';
import { showToast } from '../../core/ui/toast';
import { cycleCenter, gpsMode, positionWatch, stopGps, toggleGPS, updateLocateButton } from './position/gps';
import { closeGpsActions, installGpsActionsAutoClose, toggleGpsActions, togglePanel } from './position/actions';

export const longPressMs = 600;

/** Holding the locate button for 600 ms turns GPS off. */
export function installLocateLongPress(doc: Document = document): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The release that ends a long press must not tap GPS straight back on.
  let swallowClick = false;
  const onLocate = (ev: Event) => ev.target instanceof Element && ev.target.closest('#locateBtn') !== null;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  doc.addEventListener('pointerdown', (ev) => {
    swallowClick = false;
    clear();
    if (!onLocate(ev)) return;
    timer = setTimeout(() => {
      timer = null;
      if (gpsMode === 'off') return;
      stopGps();
      showToast('GPS off');
      swallowClick = true;
    }, longPressMs);
  });
  doc.addEventListener('pointerup', clear);
  doc.addEventListener('pointercancel', clear);
  doc.addEventListener(
    'click',
    (ev) => {
      if (!swallowClick) return;
      swallowClick = false;
      if (onLocate(ev)) ev.stopPropagation();
    },
    true,
  );
}

registerHandlers({
  toggleGPS,
  cycleCenter,
  toggleGpsActions,
  closeGpsActions,
  togglePanel,
  updateLocateButton,
});
// The position watch and the compass load when GPS is first turned on (the rose shows only then).
positionWatch.setLoader(() => import('./position/watch'));
registerLazyHandlers(['tapCompassRose', 'setMapBearing'], () =>
  import('./heading/compass').then((m) => ({ tapCompassRose: m.tapCompassRose, setMapBearing: m.setMapBearing })),
);
registerLazyHandlers(['dropMarkerAtGPS', 'startPhotoWaypoint'], () =>
  import('./position/one-shot').then((m) => ({ dropMarkerAtGPS: m.dropMarkerAtGPS, startPhotoWaypoint: m.startPhotoWaypoint })),
);
installLocateLongPress();
installGpsActionsAutoClose();
