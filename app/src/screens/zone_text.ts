import type { GeoTarget } from '../models/geo';

/** A radius in whole metres for texts: rounded to the nearest integer, halves away from zero. */
export function wholeMetres(radiusMeters: number): number {
  return Math.sign(radiusMeters) * Math.round(Math.abs(radiusMeters));
}

/** "Strefa: 52.22970, 21.01220 • 50 m". */
export function zoneLabel(zone: GeoTarget): string {
  return `Strefa: ${zone.lat.toFixed(5)}, ${zone.lng.toFixed(5)} • ${wholeMetres(zone.radiusMeters)} m`;
}
