/**
 * Where the user was panning: the map's recent centres in tiles, and the
 * lead an aggressive prefetch gives the way the map moves. Pure.
 */
export interface Lead {
  x: number;
  y: number;
}

export interface PanSample {
  x: number;
  y: number;
  z: number;
  t: number;
}

/** Appends a sample, then drops those older than 600 ms and keeps at most 10. */
export function addPanSample(samples: PanSample[], sample: PanSample): PanSample[] {
  const kept = [...samples, sample].filter((s) => s.t >= sample.t - 600);
  return kept.slice(Math.max(0, kept.length - 10));
}

/** Tiles the map would travel in 700 ms at the recent speed, each axis in -10..10. */
export function panVelocityOf(samples: readonly PanSample[]): Lead {
  if (samples.length < 2) return { x: 0, y: 0 };
  const first = samples[0]!;
  const last = samples[samples.length - 1]!;
  const dt = last.t - first.t;
  if (first.z !== last.z || dt < 80) return { x: 0, y: 0 };
  const lead = (d: number) => Math.max(-10, Math.min(10, Math.round((d / dt) * 700))) || 0;
  return { x: lead(last.x - first.x), y: lead(last.y - first.y) };
}

