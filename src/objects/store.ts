// Stand-in until the map-object store lands.
export interface MapObjectStub {
  id: number | string;
  layer?: { openTooltip?: () => void; closeTooltip?: () => void } | null;
}
export const mapObjects: MapObjectStub[] = [];
export async function loadMapObjects(): Promise<void> {}
export async function saveMapObjects(): Promise<void> {}
