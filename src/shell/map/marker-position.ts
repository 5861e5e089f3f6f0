/**
 * Markers placed with a plain 2D translate. Leaflet positions every marker
 * with translate3d, which makes each one a compositor layer of its own: with
 * thousands of pins in view the compositor spends seconds managing layers
 * (a 10,000-pin file held the page 11 s on showing; 2D, under 1 s).
 */
import L from 'leaflet';

/** "translate3d(x, y, z) …" as "translate(x, y) …"; anything else unchanged. */
export function flatTranslate(transform: string): string {
  return transform.replace(/^translate3d\(\s*([^,]+),\s*([^,]+),[^)]*\)/, 'translate($1, $2)');
}

function flatten(el: HTMLElement | undefined): void {
  if (el && el.style.transform.startsWith('translate3d(')) el.style.transform = flatTranslate(el.style.transform);
}

let installed = false;

/** Patches the marker class once; call after the rotation plugin has patched it. */
export function placeMarkersFlat(): void {
  if (installed) return;
  installed = true;
  const proto = L.Marker.prototype as unknown as { _setPos(pos: L.Point): void; _icon?: HTMLElement; _shadow?: HTMLElement };
  const setPos = proto._setPos;
  proto._setPos = function (this: typeof proto, pos: L.Point) {
    setPos.call(this, pos);
    flatten(this._icon);
    flatten(this._shadow);
  };
}
