/**
 * The platform facilities that tests substitute: position, orientation,
 * modal dialogs and the clock. Code calls these instead of the browser
 * globals, and a test swaps one with `setPorts`.
 */
export interface GeolocationPort {
  available(): boolean;
  getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback, options?: PositionOptions): void;
  /**
   * The returned id is what `clearWatch` takes to end the watch.
   */
  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback, options?: PositionOptions): number;
  clearWatch(id: number): void;
}

export interface OrientationPort {
  /** Where the platform asks the user first (iOS-style); resolves "granted" or "denied". */
  requestPermission?: () => Promise<string>;
  /**
   * Returns the function that removes the listener again.
   */
  addListener(fn: (ev: DeviceOrientationEvent) => void): () => void;
}

export interface DialogPort {
  confirm(message: string): boolean;
  prompt(message: string, defaultValue?: string): string | null;
  alert(message: string): void;
}

export interface ClockPort {
  now(): number;
}

export interface Ports {
  geolocation: GeolocationPort;
  orientation: OrientationPort;
  dialogs: DialogPort;
  clock: ClockPort;
}

function browserGeolocation(): GeolocationPort {
  // Looked up at each call; the typeof test keeps it from throwing where `navigator` is not
  // defined at all.
  const geo = () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);
  return {
    available: () => !!geo(),
    // Without geolocation neither callback runs, so a caller waiting for one has to ask
    // `available()` first.
    getCurrentPosition: (ok, fail, options) => geo()?.getCurrentPosition(ok, fail, options),
    // With no geolocation the id is -1, and `clearWatch` then does nothing either.
    watchPosition: (ok, fail, options) => geo()?.watchPosition(ok, fail, options) ?? -1,
    clearWatch: (id) => geo()?.clearWatch(id),
  };
}

function browserOrientation(): OrientationPort {
  const Ctor = (globalThis as { DeviceOrientationEvent?: { requestPermission?: () => Promise<string> } })
    .DeviceOrientationEvent;
  const port: OrientationPort = {
    addListener(fn) {
      // The absolute event measures against the Earth's frame, while the plain one may start from
      // an arbitrary heading. The chosen name is kept in the closure, so removal uses the same
      // one.
      const type = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
      window.addEventListener(type, fn as EventListener);
      return () => window.removeEventListener(type, fn as EventListener);
    },
  };
  // The member stays absent where the platform has no such request, so its presence tells callers
  // to ask first.
  if (typeof Ctor?.requestPermission === 'function') port.requestPermission = () => Ctor.requestPermission!();
  return port;
}

export const ports: Ports = {
  geolocation: browserGeolocation(),
  orientation: browserOrientation(),
  dialogs: {
    confirm: (m) => window.confirm(m),
    prompt: (m, d) => window.prompt(m, d),
    alert: (m) => window.alert(m),
  },
  clock: { now: () => Date.now() },
};

/**
 * Changes the shared object in place, so modules that already imported `ports` see the swap. A
 * given port replaces the former one whole, and nothing here puts the old one back.
 */
export function setPorts(partial: Partial<Ports>): void {
  Object.assign(ports, partial);
}

export const now = (): number => ports.clock.now();
