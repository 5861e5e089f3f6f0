// Heading: the device compass and the GPS course, and the compass rose.
/**
 * The device heading: samples from orientation events or the GPS course are
 * smoothed as a unit vector (so 359° and 1° average to 0°, not 180°), and a
 * change below 1.5° is not applied, which keeps the arrow from jittering.
 * Pure state and rules; the display lives with the GPS marker.
 */

export const headingSampleCap = 8;
export const minHeadingChange = 1.5;
/** Below this speed (m/s) the GPS course is noise. */
export const minCourseSpeed = 0.5;

export interface HeadingState {
  /** The applied, smoothed heading in degrees (0 to below 360), or null. */
  current: number | null;
  lastApplied: number | null;
  /** An absolute orientation event has arrived: course and relative events are ignored from then on. */
  absoluteSeen: boolean;
  sin: number;
  cos: number;
  initialised: boolean;
  samples: number;
}

export function freshHeadingState(): HeadingState {
  return { current: null, lastApplied: null, absoluteSeen: false, sin: 0, cos: 0, initialised: false, samples: 0 };
}

const rad = Math.PI / 180;

function degreesOf(sin: number, cos: number): number {
  let deg = Math.atan2(sin, cos) / rad;
  if (deg < 0) deg += 360;
  // a tiny negative angle plus 360 rounds to 360 itself
  return deg >= 360 ? 0 : deg + 0;
}

/** Moves the smoothing vector towards `heading`; the factor falls from 0.4 to 0.15 over eight samples. */
export function smoothHeading(state: HeadingState, heading: number): number {
  const s = Math.sin(heading * rad);
  const c = Math.cos(heading * rad);
  if (!state.initialised) {
    state.sin = s;
    state.cos = c;
    state.samples = 0;
    state.initialised = true;
  } else {
    const factor = 0.4 - 0.25 * Math.min(state.samples / headingSampleCap, 1);
    state.samples = Math.min(state.samples + 1, headingSampleCap);
    state.sin += factor * (s - state.sin);
    state.cos += factor * (c - state.cos);
  }
  return degreesOf(state.sin, state.cos);
}

/** The shorter way round the circle between two headings, in degrees (0 to 180). */
export function headingDifference(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/**
 * Smooths `heading` and applies it unless it is less than 1.5° from the last
 * applied value. Returns whether the heading changed (the display then needs
 * a refresh).
 */
export function applyHeadingSample(state: HeadingState, heading: number): boolean {
  if (!Number.isFinite(heading)) return false;
  const smoothed = smoothHeading(state, heading);
  if (state.lastApplied !== null && headingDifference(smoothed, state.lastApplied) < minHeadingChange) return false;
  state.current = smoothed;
  state.lastApplied = smoothed;
  return true;
}

/** The heading an absolute orientation event gives: (360 − alpha) mod 360, or null without alpha. */
export function absoluteEventHeading(ev: { alpha?: number | null }): number | null {
  return typeof ev.alpha === 'number' && Number.isFinite(ev.alpha) ? (((360 - ev.alpha) % 360) + 360) % 360 : null;
}

/** A relative event: the compass heading some platforms add, else (360 − alpha) mod 360. */
export function relativeEventHeading(ev: { alpha?: number | null; webkitCompassHeading?: number | null }): number | null {
  const compass = ev.webkitCompassHeading;
  if (typeof compass === 'number' && Number.isFinite(compass)) return compass;
  return absoluteEventHeading(ev);
}

/** The GPS course of a fix, when it carries one and the device moves faster than 0.5 m/s. */
export function courseHeading(coords: { heading?: number | null; speed?: number | null }): number | null {
  const { heading, speed } = coords;
  if (typeof heading !== 'number' || !Number.isFinite(heading)) return null;
  if (typeof speed !== 'number' || !(speed > minCourseSpeed)) return null;
  return heading;
}
