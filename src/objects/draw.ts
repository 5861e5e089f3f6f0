// Stand-in until the add sheet and draw modes land.
import type { LeafletMouseEvent } from 'leaflet';

/**
 * The functions below have empty bodies: arguments are ignored, nothing is returned and
 * `drawState` stays unchanged, so callers can't rely on any effect or order of calls.
 */
export function handleMapClick(_ev: LeafletMouseEvent): void {}
export function finishDrawing(): void {}
export function updateDrawingStatus(_latlng?: unknown): void {}
export function updateDrawPreview(): void {}
export function undoLastPoint(): void {}
export function cancelDrawing(): void {}
export function startAdd(_tool: string): void {}
export function closeAddMenu(): void {}
export function setMapCursor(_cursor: string): void {}
export function setDrawingHint(_text: string): void {}
