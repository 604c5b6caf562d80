import { ValueRecord, type RecordFields } from '../platform/equality';
import { recordList, requiredReal, type DocumentMap } from '../platform/document_reading';

/** The circular zone a quest sends the child to. */
export class GeoTarget extends ValueRecord {
  declare readonly lat: number;
  declare readonly lng: number;
  declare readonly radiusMeters: number;

  static of(fields: RecordFields<GeoTarget>): GeoTarget {
    return new GeoTarget(fields);
  }

  /** All three numbers are required: a zone without a centre or a radius is no zone. */
  static fromMap(map: DocumentMap): GeoTarget {
    return GeoTarget.of({
      lat: requiredReal(map, 'lat'),
      lng: requiredReal(map, 'lng'),
      radiusMeters: requiredReal(map, 'radiusMeters'),
    });
  }

  toMap(): { readonly lat: number; readonly lng: number; readonly radiusMeters: number } {
    return { lat: this.lat, lng: this.lng, radiusMeters: this.radiusMeters };
  }
}

/** One location fix of the phone; the accuracy is the location service's estimate, unchanged. */
export class GeoFix extends ValueRecord {
  declare readonly lat: number;
  declare readonly lng: number;
  declare readonly accuracyMeters: number;

  static of(fields: RecordFields<GeoFix>): GeoFix {
    return new GeoFix(fields);
  }

  toMap(): { readonly lat: number; readonly lng: number; readonly accuracyMeters: number } {
    return { lat: this.lat, lng: this.lng, accuracyMeters: this.accuracyMeters };
  }
}

/** One vertex of an estate boundary or a sector polygon. */
export class LatLngPoint extends ValueRecord {
  declare readonly lat: number;
  declare readonly lng: number;

  static of(fields: RecordFields<LatLngPoint>): LatLngPoint {
    return new LatLngPoint(fields);
  }

  static fromMap(map: DocumentMap): LatLngPoint {
    return LatLngPoint.of({ lat: requiredReal(map, 'lat'), lng: requiredReal(map, 'lng') });
  }

  toMap(): { readonly lat: number; readonly lng: number } {
    return { lat: this.lat, lng: this.lng };
  }
}

/** A polygon's vertices stored under `key`; missing is an empty list. */
export function pointList(map: DocumentMap, key: string): readonly LatLngPoint[] {
  return recordList(map, key, LatLngPoint.fromMap);
}
