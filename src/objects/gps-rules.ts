/** The numbers behind following the own position: watch options, zooms and the follow threshold. */

/** High accuracy normally; the low-power setting trades it for battery and older cached fixes. */
export function watchOptions(lowPower: boolean): PositionOptions {
  return lowPower
    ? { enableHighAccuracy: false, maximumAge: 15_000, timeout: 30_000 }
    : { enableHighAccuracy: true, maximumAge: 3_000, timeout: 30_000 };
}

/** The zoom of the first fix and of the first centre press. */
export const gpsZoom = 15;
/** Centre presses with a fix cycle through these zooms. */
export const centerZooms = [15, 18, 12] as const;
export const usOverview = { lat: 39.8283, lng: -98.5795, zoom: 4 };

export const followPanOptions = { animate: true, duration: 0.4, easeLinearity: 0.9 };

/** Following pans only for a fix more than 10 screen pixels from the centre. */
export function needsFollowPan(dx: number, dy: number): boolean {
  return dx * dx + dy * dy > 100;
}
