// Stand-ins for operations of the shell whose Parts are not built yet.
export { updateStatusBar } from './status-bar';
export function loadCustomSources(): void {}
export function renderCustomSourceLists(): void {}
export function restoreCustomSources(): void {}
export function toggleSlopeAngle(_on?: boolean): void {}

// GPS hooks the settings screen needs until the GPS module lands: whether the
// position watch runs, the accuracy circle, and restarting the watch.
export const gpsHooks: {
  isRunning(): boolean;
  accuracyCircle(): { addTo(map: unknown): unknown; remove(): unknown } | null;
  startGps(): void;
  stopGps(): void;
} = {
  isRunning: () => false,
  accuracyCircle: () => null,
  startGps: () => undefined,
  stopGps: () => undefined,
};
