import type { DocumentDatabase } from '../firebase/services';
import { Community } from '../models/community';
import type { LatLngPoint } from '../models/geo';
import { Sector } from '../models/sector';
import { textOr } from '../platform/document_reading';
import type { Stream } from '../platform/stream';
import type { CallableInvoker } from './gateways';
import { mapStream } from './streams';

export interface CommunityRepository {
  /** The community, or null when no such document exists. */
  byId(communityId: string): Promise<Community | null>;
  /** The community's sectors, live, sorted by name. */
  watchSectors(communityId: string): Stream<readonly Sector[]>;
  updateBoundary(communityId: string, points: readonly LatLngPoint[]): Promise<void>;
  /** Always creates a new sector; yields its id ("" when the backend names none). */
  saveSector(communityId: string, name: string, points: readonly LatLngPoint[]): Promise<string>;
  deleteSector(communityId: string, sectorId: string): Promise<void>;
}

/** By UTF-16 code units: upper case before lower case, Polish letters after z. */
function byName(a: Sector, b: Sector): number {
  if (a.name < b.name) return -1;
  return a.name > b.name ? 1 : 0;
}

/** Vertices in drawing order; the first is not repeated at the end. */
const vertexMaps = (points: readonly LatLngPoint[]) => points.map((point) => point.toMap());

/** Reads through the document store; every change goes through backend functions. */
export class FirebaseCommunityRepository implements CommunityRepository {
  constructor(
    private readonly _documents: DocumentDatabase,
    private readonly _invoke: CallableInvoker,
  ) {}

  async byId(communityId: string): Promise<Community | null> {
    const document = await this._documents.getDocument(`communities/${communityId}`);
    return document.data === undefined ? null : Community.fromMap(document.id, document.data);
  }

  watchSectors(communityId: string): Stream<readonly Sector[]> {
    const snapshots = this._documents.watchQuery({
      collection: `communities/${communityId}/sectors`,
      filters: [],
    });
    return mapStream(snapshots, (documents) =>
      documents.map((document) => Sector.fromMap(document.id, document.data ?? {})).sort(byName),
    );
  }

  async updateBoundary(communityId: string, points: readonly LatLngPoint[]): Promise<void> {
    await this._invoke('updateCommunityBoundary', { communityId, points: vertexMaps(points) });
  }

  async saveSector(
    communityId: string,
    name: string,
    points: readonly LatLngPoint[],
  ): Promise<string> {
    const answer = await this._invoke('saveSector', {
      communityId,
      name,
      points: vertexMaps(points),
    });
    return textOr(answer, 'sectorId', '');
  }

  async deleteSector(communityId: string, sectorId: string): Promise<void> {
    await this._invoke('deleteSector', { communityId, sectorId });
  }
}
