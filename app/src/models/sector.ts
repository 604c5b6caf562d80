import { ValueRecord, type RecordFields } from '../platform/equality';
import { nestedMap, textOr, type DocumentMap } from '../platform/document_reading';
import { pointList, type LatLngPoint } from './geo';

/** A named polygon of a community's "sectors" collection. */
export class Sector extends ValueRecord {
  declare readonly id: string;
  declare readonly name: string;
  /** Vertices in stored order; the count is not checked here (the map draws three or more). */
  declare readonly points: readonly LatLngPoint[];

  static of(fields: RecordFields<Sector>): Sector {
    return new Sector(fields);
  }

  static fromMap(id: string, map: DocumentMap): Sector {
    const polygon = nestedMap(map, 'polygon');
    const name = textOr(map, 'name', '');
    const points = pointList(polygon, 'points');
    return Sector.of({ id, name, points });
  }
}
