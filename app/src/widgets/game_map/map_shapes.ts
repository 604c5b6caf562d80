import type { MapCoordinate } from './map_coordinate';

/** How a shape is painted: CSS hex colours, an opaque stroke, widths in screen pixels. */
export interface ShapeStyle {
  readonly strokeColor: string;
  readonly strokeWidth: number;
  readonly fillColor: string;
  readonly fillOpacity: number;
}

/**
 * A polygon on the map: never geodesic, without holes, and letting taps through to the map.
 * The map view joins the last vertex to the first.
 */
export interface MapPolygon {
  /** Unique within one map. */
  readonly id: string;
  readonly vertices: readonly MapCoordinate[];
  readonly style: ShapeStyle;
}

/** A circle on the map, letting taps through to the map. */
export interface MapCircle {
  /** Unique within one map. */
  readonly id: string;
  readonly center: MapCoordinate;
  readonly radiusMeters: number;
  readonly style: ShapeStyle;
  /** A name shown on the circle, which lets taps through too. */
  readonly label?: string;
}

export const BOUNDARY_STYLE: ShapeStyle = Object.freeze({
  strokeColor: '#009688',
  strokeWidth: 3,
  fillColor: '#009688',
  fillOpacity: 0.08,
});

export const SECTOR_STYLE: ShapeStyle = Object.freeze({
  strokeColor: '#3f51b5',
  strokeWidth: 2,
  fillColor: '#3f51b5',
  fillOpacity: 0.06,
});

/** Quest zones, and the zone being picked for a new quest. */
export const ZONE_STYLE: ShapeStyle = Object.freeze({
  strokeColor: '#ff9800',
  strokeWidth: 2,
  fillColor: '#ff9800',
  fillOpacity: 0.15,
});
