/**
 * Heading sources and the compass rose. Orientation events come many times a
 * second; their display work is coalesced into one refresh per animation
 * frame. Once an absolute event has arrived, relative events and the GPS
 * course are ignored until the compass stops.
 */
import { hasMap2d, map2d } from '../../../core/maps/map-instance';
import { ports } from '../../../core/ports/ports';
import { absoluteEventHeading, applyHeadingSample, freshHeadingState, relativeEventHeading, type HeadingState } from './heading';

export const heading: HeadingState = freshHeadingState();

let listening = false;
let removeListener: (() => void) | null = null;
let refreshPending = false;
let refreshDisplay: () => void = () => undefined;

/** The applied heading in degrees, or null. */
export function currentHeading(): number | null {
  return heading.current;
}

/** Smooths and applies a heading; a change schedules one display refresh for the next frame. */
export function applyHeading(degrees: number): void {
  if (!applyHeadingSample(heading, degrees) || refreshPending) return;
  refreshPending = true;
  requestAnimationFrame(() => {
    refreshPending = false;
    refreshDisplay();
  });
}

type OrientationEvent = DeviceOrientationEvent & { webkitCompassHeading?: number };

function onOrientation(ev: OrientationEvent): void {
  if (ev.type === 'deviceorientationabsolute' || ev.absolute === true) {
    const h = absoluteEventHeading(ev);
    if (h === null) return;
    heading.absoluteSeen = true;
    applyHeading(h);
    return;
  }
  if (heading.absoluteSeen) return;
  const h = relativeEventHeading(ev);
  if (h !== null) applyHeading(h);
}

function listen(): void {
  removeListener = ports.orientation.addListener(onOrientation);
  listening = true;
}

/**
 * Starts listening for orientation events (asking permission where the
 * platform asks). `refresh` redraws what shows the heading.
 */
export function startCompass(refresh: () => void): void {
  if (listening) return;
  refreshDisplay = refresh;
  Object.assign(heading, freshHeadingState());
  const ask = ports.orientation.requestPermission;
  if (!ask) {
    listen();
    return;
  }
  // Marked at once so a second start while the answer is pending asks nothing more.
  listening = true;
  let answer: Promise<string>;
  try {
    answer = ask();
  } catch {
    listening = false;
    return;
  }
  answer
    .then((answer) => {
      if (answer === 'granted' && listening && !removeListener) listen();
      else if (answer !== 'granted') listening = false;
    })
    .catch(() => {
      // refused or unsupported: the heading comes from the GPS course only
      listening = false;
    });
}

export function stopCompass(): void {
  removeListener?.();
  removeListener = null;
  listening = false;
  refreshPending = false;
  Object.assign(heading, freshHeadingState());
}

/** Turns the rose so its north points north while the device points at the heading. */
export function rotateCompassRose(): void {
  const rose = document.getElementById('compassRose');
  if (rose) rose.style.transform = `rotate(${-(heading.current ?? 0)}deg)`;
}

/** Rotates the 2D map (0 is north up) where the widget can rotate. */
export function setMapBearing(degrees: number): void {
  if (!hasMap2d()) return;
  const rotatable = map2d as unknown as { setBearing?: (deg: number) => void };
  if (typeof rotatable.setBearing === 'function') rotatable.setBearing(degrees);
}

export function tapCompassRose(): void {
  setMapBearing(0);
}
