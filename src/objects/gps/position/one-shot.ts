/**
 * One-shot uses of the position: "Marker at GPS" of the GPS actions menu,
 * and the photo waypoint of the Add sheet. Each asks for one fix and opens
 * the edit dialog with a new marker there.
 */
import L from 'leaflet';
import { hasMap2d, map2d } from '../../../core/maps/map-instance';
import { ports } from '../../../core/ports/ports';
import { showToast } from '../../../core/ui/toast';
import { closeAddMenu } from '../../draw/draw';
import { openEditDialog } from '../../edit/open';
import { closeGpsActions } from './actions';
import { gpsZoom, locationErrorReason } from './rules';
import { defaultObjectColor } from '../../model/model';
import { photoDescription } from '../../edit/photo-desc';
import { photoFromFile } from '../../../core/ui/photos';
import { byId } from '../../../core/ui/dom';

function goTo(fix: L.LatLng): void {
  if (hasMap2d()) map2d.setView(fix, Math.max(map2d.getZoom(), gpsZoom));
}

export function dropMarkerAtGPS(): void {
  closeGpsActions();
  if (!ports.geolocation.available()) {
    showToast('Geolocation not supported');
    return;
  }
  const btn = byId('btnDropMarker');
  btn?.classList.add('active');
  ports.geolocation.getCurrentPosition(
    (pos) => {
      btn?.classList.remove('active');
      const fix = L.latLng(pos.coords.latitude, pos.coords.longitude);
      void openEditDialog({ type: 'marker', name: 'My Location', color: '#fbbf24', latlng: fix });
      goTo(fix);
    },
    (err) => {
      btn?.classList.remove('active');
      showToast('Location error: ' + locationErrorReason(err));
    },
    { enableHighAccuracy: true, timeout: 10_000 },
  );
}

export const notAPictureText = 'Photo refused: the file does not open as a picture';

function placePhoto(photo: string, pos: GeolocationPosition): void {
  const fix = L.latLng(pos.coords.latitude, pos.coords.longitude);
  void openEditDialog({
    type: 'marker',
    latlng: fix,
    pinIcon: 'photo_pin',
    name: 'Photo ' + new Date(ports.clock.now()).toLocaleTimeString(),
    desc: photoDescription(photo),
    color: defaultObjectColor,
  });
  goTo(fix);
}

/**
 * Scales the chosen picture like a field record's photo (a phone photo of
 * several MB would be stored, saved and sent whole), refusing a file that
 * does not decode; then asks for the position of this moment.
 */
async function takePhoto(file: File): Promise<void> {
  const photo = await photoFromFile(file);
  if (!photo) {
    showToast(notAPictureText);
    return;
  }
  ports.geolocation.getCurrentPosition(
    (pos) => placePhoto(photo, pos),
    (err) => showToast('GPS error: ' + locationErrorReason(err)),
    { enableHighAccuracy: true, timeout: 8_000 },
  );
}

/** Takes a photo with the rear camera and opens a new marker for it at the position of that moment. */
export function startPhotoWaypoint(): void {
  closeAddMenu();
  if (!ports.geolocation.available()) {
    showToast('GPS not available');
    return;
  }
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', 'environment');
  input.hidden = true;
  input.addEventListener('cancel', () => input.remove());
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.remove();
    if (!file) return;
    void takePhoto(file);
  });
  document.body.appendChild(input);
  input.click();
}
