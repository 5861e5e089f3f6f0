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

const errorReasons: Readonly<Record<number, string>> = {
  1: 'location permission denied',
  2: 'position unavailable',
  3: 'no fix within the time limit',
};

/** What went wrong with a position request: the platform's words, else the meaning of its code. */
export function locationErrorReason(err: { code?: number; message?: string } | null | undefined): string {
  const own = String(err?.message ?? '').trim();
  if (own) return own;
  return errorReasons[err?.code ?? 0] ?? 'unknown error';
}

/** The toast of the position watch losing its signal for a while (no fix, or none in time). */
export const signalLostText = 'GPS signal lost — waiting for the next fix';
