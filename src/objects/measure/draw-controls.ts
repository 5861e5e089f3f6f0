/**
 * The drawing tools' controls that the measure and point-info tools use when
 * they arm and end: cancel a drawing, the hint pill, the map cursor. The
 * drawing code dispatches map clicks to these tools, so it hands them in
 * from start-up (src/main.ts) rather than being imported back.
 */
export interface DrawControls {
  cancelDrawing(): void;
  setDrawingHint(text: string): void;
  setMapCursor(cursor: string): void;
}

export const drawControls: DrawControls = {
  cancelDrawing: () => {},
  setDrawingHint: () => {},
  setMapCursor: () => {},
};

export function setDrawControls(controls: DrawControls): void {
  Object.assign(drawControls, controls);
}
