/**
 * The overlay stack's order rules, back (first) to front (last). Pure: which
 * layers are on the map is asked through `isOn`.
 */

export type IsOn = (key: string) => boolean;

export const stackBaseZIndex = 300;

/** Swaps the key with its neighbour among the layers on the map; null when there is none. */
export function moveInStack(stack: readonly string[], isOn: IsOn, key: string, direction: number): string[] | null {
  const visible = stack.filter(isOn);
  const at = visible.indexOf(key);
  if (at < 0) return null;
  const neighbour = visible[at + direction];
  if (neighbour === undefined || direction === 0) return null;
  const out = [...stack];
  const i = out.indexOf(key);
  const j = out.indexOf(neighbour);
  out[i] = neighbour;
  out[j] = key;
  return out;
}

/**
 * The stack at start-up: the stored order's keys whose layers are on the
 * map, then every other layer on the map in catalog order.
 */
export function restoreStack(stored: unknown, isOn: IsOn, candidates: readonly string[]): string[] {
  const order = Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : [];
  const stack: string[] = [];
  for (const key of order) if (isOn(key) && !stack.includes(key)) stack.push(key);
  for (const key of candidates) if (isOn(key) && !stack.includes(key)) stack.push(key);
  return stack;
}

/**
 * A layer that reached the map after the restore takes the place the stored
 * order gives it among the layers already stacked; keys the stored order
 * lacks go to the front.
 */
export function placeByStoredOrder(stack: readonly string[], stored: readonly string[], key: string): string[] {
  if (stack.includes(key)) return [...stack];
  const rank = stored.indexOf(key);
  if (rank < 0) return [...stack, key];
  const rankOf = (k: string) => {
    const r = stored.indexOf(k);
    return r < 0 ? Infinity : r;
  };
  const at = stack.findIndex((k) => rankOf(k) > rank);
  return at < 0 ? [...stack, key] : [...stack.slice(0, at), key, ...stack.slice(at)];
}

/** Drawing orders for the stacked layers that take one, back to front from 300. */
export function zIndexes(stack: readonly string[], isOn: IsOn, takesZIndex: (key: string) => boolean): [string, number][] {
  let z = stackBaseZIndex;
  return stack.filter((k) => isOn(k) && takesZIndex(k)).map((k) => [k, z++]);
}

/** A slider value as a whole percentage 0..100; not a number counts as 0. */
export function sliderPercent(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(0, Math.min(100, Math.round(n))) : 0;
}

export type ReliefMode = 'normal' | 'enhanced' | 'terrain';

/** Hillshade opacity for the relief fraction under a mode. */
export function reliefOpacity(fraction: number, mode: ReliefMode): number {
  if (mode === 'enhanced') return Math.min(fraction * 1.2, 1);
  if (mode === 'terrain') return Math.min(fraction, 1);
  return fraction * 0.7;
}
