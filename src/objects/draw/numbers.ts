/**
 * Reading the numbers the drawing tools ask for in prompts. A text counts by
 * the decimal number it begins with (what follows is ignored, so "2 mi" is
 * 2); "Infinity", "NaN" or a number too large to hold are no numbers.
 */
import type { PendingSector } from '../../core/maps/draw-state';

export const metresPerMile = 1609.34;
export const metresPerFoot = 0.3048;

/** The finite decimal number a text begins with, else null. */
export function leadingNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * Ring radii typed in miles, comma-separated, as metres. Parts without a
 * number or not above 0 are dropped; null when nothing is left (or the
 * prompt was cancelled).
 */
export function readRangeRadii(answer: string | null): number[] | null {
  if (answer === null || answer.trim() === '') return null;
  const radii = answer
    .split(',')
    .map((part) => leadingNumber(part.trim()))
    .filter((n): n is number => n !== null && n > 0)
    .map((miles) => miles * metresPerMile);
  return radii.length ? radii : null;
}

export type BufferAnswer = { kind: 'cancel' } | { kind: 'invalid' } | { kind: 'ok'; metres: number };

/** The buffer width typed in feet. */
export function readBufferRadius(answer: string | null): BufferAnswer {
  if (answer === null || answer === '') return { kind: 'cancel' };
  const feet = leadingNumber(answer);
  if (feet === null || feet <= 0) return { kind: 'invalid' };
  return { kind: 'ok', metres: feet * metresPerFoot };
}

/**
 * The four sector answers (start and end bearing in degrees, outer and inner
 * radius in miles); null when the start, the end or the outer radius has no
 * number. An inner radius without one counts as 0. Bearings stay as typed.
 */
export function readSector(answers: readonly (string | null)[]): PendingSector | null {
  const [start, end, outer, inner] = answers.map((a) => leadingNumber(a));
  if (start === null || start === undefined || end === null || end === undefined) return null;
  if (outer === null || outer === undefined) return null;
  return {
    startBearing: start,
    endBearing: end,
    outerRadius: outer * metresPerMile,
    innerRadius: (inner ?? 0) * metresPerMile,
  };
}
