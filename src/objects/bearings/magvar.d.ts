// The parts of the `magvar` package (no bundled types) that bearing.ts uses.
declare module 'magvar' {
  /** Declination in degrees (east positive), rounded to 2 decimals. */
  export function calculateMagVarForDecimalYear(
    decimalYear: number,
    latitude: number,
    longitude: number,
    altitudeKm?: number,
  ): number;
}
