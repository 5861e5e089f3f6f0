/**
 * What the 2D map, the 3D view and the panels ask of the map objects' tools:
 * a click, a double-click or a right-click goes to the drawing, measuring and
 * context-menu code, a key or an opened panel closes their menus, and the 3D
 * view draws the objects and the own position. The objects stand on the map,
 * so start-up (shell/start/boot.ts) plugs their operations in; until then
 * each does nothing.
 */
export interface MapPoint {
  lat: number;
  lng: number;
}

/** A click as the drawing tools take it: a map event (Shift held adds freehand) or a bare point. */
export type MapClick = { latlng: MapPoint; originalEvent?: { shiftKey?: boolean } } | MapPoint;

/** The fields of a map object that the 3D view draws. */
export interface DrawableObject {
  type: string;
  name?: string;
  color?: string;
  visible?: boolean;
  latlng?: MapPoint;
  latlngs?: MapPoint[];
}

export interface ObjectTools {
  handleMapClick(click: MapClick): void;
  finishDrawing(): void;
  updateDrawingStatus(at: MapPoint): void;
  updateDrawPreview(): void;
  startAdd(kind: string): void;
  undoLastPoint(): void;
  cancelDrawing(): void;
  closeAddMenu(): void;
  /** The measuring tools' names among the drawing state's tools. */
  measureTools: ReadonlySet<string>;
  finishMeasure(): void;
  resetMeasure(): void;
  exitPointInfo(): void;
  openContextMenu(ev: { latlng: MapPoint; originalEvent?: { clientX: number; clientY: number } }): void;
  hideContextMenu(): void;
  closeObjectMenu(): void;
  /** Installed once on the 2D map: dragging it stops following the GPS position. */
  wireDragUnlock(): void;
  ownPosition(): MapPoint | null;
  objects(): readonly (DrawableObject | null | undefined)[];
  /** The colour of an object that has none of its own. */
  defaultColor: string;
}

const nothing = (): void => {};

export const objectTools: ObjectTools = {
  handleMapClick: nothing,
  finishDrawing: nothing,
  updateDrawingStatus: nothing,
  updateDrawPreview: nothing,
  startAdd: nothing,
  undoLastPoint: nothing,
  cancelDrawing: nothing,
  closeAddMenu: nothing,
  measureTools: new Set(),
  finishMeasure: nothing,
  resetMeasure: nothing,
  exitPointInfo: nothing,
  openContextMenu: nothing,
  hideContextMenu: nothing,
  closeObjectMenu: nothing,
  wireDragUnlock: nothing,
  ownPosition: () => null,
  objects: () => [],
  defaultColor: '',
};

export function setObjectTools(tools: Partial<ObjectTools>): void {
  Object.assign(objectTools, tools);
}
