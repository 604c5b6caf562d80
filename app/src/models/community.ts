import { ValueRecord, type RecordFields } from '../platform/equality';
import { nestedMap, textList, textOr, type DocumentMap } from '../platform/document_reading';
import { pointList, type LatLngPoint } from './geo';

/** A document of the "communities" collection: the estate the children play on. */
export class Community extends ValueRecord {
  declare readonly id: string;
  declare readonly name: string;
  /** As stored; the app does not interpret it. */
  declare readonly status: string;
  /** Vertices in stored order, open or closed as the backend wrote them. */
  declare readonly boundary: readonly LatLngPoint[];
  declare readonly playHoursStart: string;
  declare readonly playHoursEnd: string;
  declare readonly adminUids: readonly string[];

  static of(fields: RecordFields<Community>): Community {
    return new Community(fields);
  }

  static fromMap(id: string, map: DocumentMap): Community {
    const geoBoundary = nestedMap(map, 'geoBoundary');
    const playHours = nestedMap(map, 'playHours');
    const name = textOr(map, 'name', '');
    const status = textOr(map, 'status', 'active');
    const boundary = pointList(geoBoundary, 'points');
    const playHoursStart = textOr(playHours, 'start', '');
    const playHoursEnd = textOr(playHours, 'end', '');
    const adminUids = textList(map, 'adminUids');
    return Community.of({ id, name, status, boundary, playHoursStart, playHoursEnd, adminUids });
  }
}
