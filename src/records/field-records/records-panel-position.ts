/**
 * Where "Use my GPS" takes its position: the own-position fix, else the
 * centre of the 2D map. Both belong to other subsystems, so start-up hands
 * over how to read them.
 */
export interface RecordPosition {
  lat: number;
  lng: number;
}

let read: () => RecordPosition | null = () => null;

export function setRecordPositionSource(source: () => RecordPosition | null): void {
  read = source;
}

export function currentFixOrCentre(): RecordPosition | null {
  try {
    return read();
  } catch {
    // a map that is not ready has no centre yet
    return null;
  }
}
