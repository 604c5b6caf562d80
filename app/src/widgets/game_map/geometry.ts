import type { Community } from '../../models/community';
import type { GeoTarget, LatLngPoint } from '../../models/geo';
import type { Quest } from '../../models/quest';
import type { Sector } from '../../models/sector';
import { DEFAULT_MAP_CENTER, MapCoordinate } from './map_coordinate';
import {
  BOUNDARY_STYLE,
  SECTOR_STYLE,
  ZONE_STYLE,
  type MapCircle,
  type MapPolygon,
} from './map_shapes';

/** Fewer vertices make no area, so nothing is drawn for them. */
const MIN_POLYGON_VERTICES = 3;

export function coordinateOf(point: LatLngPoint | GeoTarget): MapCoordinate {
  return MapCoordinate.of(point.lat, point.lng);
}

/** One polygon per sector of three or more vertices, in input order. */
export function sectorPolygons(sectors: readonly Sector[]): readonly MapPolygon[] {
  const polygons: MapPolygon[] = [];
  for (const sector of sectors) {
    if (sector.points.length < MIN_POLYGON_VERTICES) continue;
    polygons.push({
      id: `sector_${sector.id}`,
      vertices: sector.points.map(coordinateOf),
      style: SECTOR_STYLE,
    });
  }
  return polygons;
}

/** The "boundary" polygon, or none for a boundary of fewer than three vertices. */
export function boundaryPolygons(community: Community): readonly MapPolygon[] {
  if (community.boundary.length < MIN_POLYGON_VERTICES) return [];
  return [
    { id: 'boundary', vertices: community.boundary.map(coordinateOf), style: BOUNDARY_STYLE },
  ];
}

/**
 * The plain mean of the stored vertices (a repeated closing vertex counts again); no area
 * weighting and no care for the 180th meridian. The default centre without a boundary.
 */
export function boundaryCenter(community: Community): MapCoordinate {
  const count = community.boundary.length;
  if (count === 0) return DEFAULT_MAP_CENTER;
  let latitudes = 0;
  let longitudes = 0;
  for (const point of community.boundary) {
    latitudes += point.lat;
    longitudes += point.lng;
  }
  return MapCoordinate.of(latitudes / count, longitudes / count);
}

/** One circle per quest with a target zone, in input order, carrying the quest's id and title. */
export function questCircles(quests: readonly Quest[]): readonly MapCircle[] {
  const circles: MapCircle[] = [];
  for (const quest of quests) {
    const target = quest.completionCriteria.geoTarget;
    if (target === null) continue;
    circles.push({
      id: quest.id,
      center: coordinateOf(target),
      radiusMeters: target.radiusMeters,
      style: ZONE_STYLE,
      label: quest.title,
    });
  }
  return circles;
}
