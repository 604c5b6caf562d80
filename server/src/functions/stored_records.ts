import type { GeoTarget, LatLng } from '../game/geo';
import type { Creature } from '../game/card_draw';
import type { DocumentData, Json, StoredDocument } from '../store/types';
import { CallableRefusal } from './contract';

/**
 * A stored document the functions depend on holds a value of the wrong kind. The caller hears
 * only that stored data is damaged (the document may be another family's); the server log names
 * the document.
 */
export class MalformedDocumentError extends CallableRefusal {
  constructor(
    readonly path: string,
    readonly key: string,
  ) {
    super(
      'failed-precondition',
      'Stored data this needs is damaged; an administrator must fix it.',
    );
    this.name = 'MalformedDocumentError';
    console.error(`Stored document ${path} has a malformed "${key}".`);
  }
}

/** A value that can stand as one segment of a document path. */
export function isPlainId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value.length <= 200 &&
    !value.includes('/') &&
    value !== '.' &&
    value !== '..'
  );
}

/** The records of the documents that read well; the malformed ones are left out (and logged). */
export function readableRecords<Record>(
  documents: readonly StoredDocument[],
  read: (document: StoredDocument) => Record,
): Record[] {
  const records: Record[] = [];
  for (const document of documents) {
    try {
      records.push(read(document));
    } catch (error) {
      if (!(error instanceof MalformedDocumentError)) throw error;
    }
  }
  return records;
}

/**
 * The store hands out its documents frozen, and one object stays the same document while it is
 * kept: a record read from it holds as long as the object lives, so it is read once, not on every
 * call that meets it. Anything else is read each time.
 */
function readOnce<Record>(
  read: (path: string, data: DocumentData) => Record,
): (path: string, data: DocumentData) => Record {
  const records = new WeakMap<DocumentData, Record>();
  return (path, data) => {
    if (!Object.isFrozen(data)) return read(path, data);
    const kept = records.get(data);
    if (kept !== undefined) return kept;
    const record = read(path, data);
    records.set(data, record);
    return record;
  };
}

/**
 * Reads keys the way the app does: a missing or null key takes its default, a value of another kind
 * is an error (rather than silently repaired and written back).
 */
class Fields {
  constructor(
    private readonly path: string,
    private readonly data: DocumentData,
  ) {}

  private value(key: string): Json | undefined {
    const value = this.data[key];
    return value === null ? undefined : value;
  }

  private fail(key: string): never {
    throw new MalformedDocumentError(this.path, key);
  }

  /** A reference to another document: one plain path segment. */
  id(key: string): string {
    const value = this.value(key);
    return isPlainId(value) ? value : this.fail(key);
  }

  text(key: string, fallback?: string): string {
    const value = this.value(key);
    if (value === undefined && fallback !== undefined) return fallback;
    return typeof value === 'string' ? value : this.fail(key);
  }

  wholeNumber(key: string, fallback: number): number {
    const value = this.value(key);
    if (value === undefined) return fallback;
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : this.fail(key);
  }

  realNumber(key: string): number {
    const value = this.value(key);
    return typeof value === 'number' && Number.isFinite(value) ? value : this.fail(key);
  }

  flag(key: string, fallback: boolean): boolean {
    const value = this.value(key);
    if (value === undefined) return fallback;
    return typeof value === 'boolean' ? value : this.fail(key);
  }

  textList(key: string): string[] {
    const value = this.value(key);
    if (value === undefined) return [];
    if (!Array.isArray(value) || !value.every((element) => typeof element === 'string'))
      this.fail(key);
    return value as string[];
  }

  /** Vertices: a list of maps, each with a numeric "lat" and "lng"; none when absent. */
  points(key: string): LatLng[] {
    const value = this.value(key);
    if (value === undefined) return [];
    if (!Array.isArray(value)) this.fail(key);
    return value.map((vertex) => {
      if (typeof vertex !== 'object' || vertex === null || Array.isArray(vertex)) this.fail(key);
      const { lat, lng } = vertex;
      return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : this.fail(key);
    });
  }

  /** A nested map's fields, or undefined when the key is absent. */
  nested(key: string): Fields | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'object' || Array.isArray(value)) this.fail(key);
    return new Fields(`${this.path}.${key}`, value as DocumentData);
  }
}

export interface StoredChild {
  readonly familyId: string;
  readonly communityId: string;
  readonly points: number;
  readonly parentApprovalRequired: boolean;
}

export const readChild = readOnce((path, data): StoredChild => {
  const fields = new Fields(path, data);
  return {
    familyId: fields.id('familyId'),
    communityId: fields.id('communityId'),
    points: fields.wholeNumber('points', 0),
    parentApprovalRequired: fields.flag('parentApprovalRequired', true),
  };
});

export interface StoredQuest {
  readonly status: string;
  readonly startsAt: number;
  readonly expiresAt: number;
  readonly completionMode: string;
  readonly assignedToChildIds: readonly string[];
  readonly pointsBase: number;
  /** "" when the quest has none. */
  readonly referencePhotoPath: string;
  readonly zone: GeoTarget | undefined;
}

export const readQuest = readOnce((path, data): StoredQuest => {
  const fields = new Fields(path, data);
  const zone = fields.nested('completionCriteria')?.nested('geoTarget');
  return {
    status: fields.text('status', 'active'),
    startsAt: fields.wholeNumber('startsAt', 0),
    expiresAt: fields.wholeNumber('expiresAt', 0),
    completionMode: fields.text('completionMode', 'all'),
    assignedToChildIds: fields.textList('assignedToChildIds'),
    pointsBase: fields.wholeNumber('pointsBase', 0),
    referencePhotoPath: fields.text('referencePhotoPath', ''),
    zone:
      zone === undefined
        ? undefined
        : {
            lat: zone.realNumber('lat'),
            lng: zone.realNumber('lng'),
            radiusMeters: zone.realNumber('radiusMeters'),
          },
  };
});

/** The vertices of an estate's boundary, as stored; none when it has no boundary. */
export function readCommunityBoundary(path: string, data: DocumentData): LatLng[] {
  return new Fields(path, data).nested('geoBoundary')?.points('points') ?? [];
}

/** The perceptual hash of a submission's photo, kept beside the keys the app reads. */
export const PHOTO_HASH_KEY = 'photoHash';

export interface StoredSubmission {
  readonly questId: string;
  readonly childId: string;
  readonly familyId: string;
  readonly status: string;
  readonly serverReceivedAt: number;
  /** "" when the photo could not be read. */
  readonly photoHash: string;
}

/** Only the verdict, which a rejection needs; the rest is read when the photo is approved. */
export function readSubmissionStatus(path: string, data: DocumentData): string {
  return new Fields(path, data).text('status', 'needs_review');
}

export const readSubmission = readOnce((path, data): StoredSubmission => {
  const fields = new Fields(path, data);
  return {
    questId: fields.id('questId'),
    childId: fields.id('childId'),
    familyId: fields.id('familyId'),
    status: fields.text('status', 'needs_review'),
    serverReceivedAt: fields.wholeNumber('serverReceivedAt', 0),
    photoHash: fields.text(PHOTO_HASH_KEY, ''),
  };
});

export function readCreature(path: string, id: string, data: DocumentData): Creature {
  const fields = new Fields(path, data);
  return {
    id,
    name: fields.text('name', ''),
    rarity: fields.text('rarity', 'common'),
    imagePath: fields.text('imagePath', ''),
    description: fields.text('description', ''),
  };
}

/** Which creature a card shows, kept beside the keys the app reads so draws can prefer new ones. */
export const CARD_CREATURE_KEY = 'creatureId';
