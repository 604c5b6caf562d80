import {
  FirebaseCommunityRepository,
  type CommunityRepository,
} from '../data/community_repository';
import { singleValueStream } from '../data/streams';
import type { Community } from '../models/community';
import type { LatLngPoint } from '../models/geo';
import type { Sector } from '../models/sector';
import { valueOr } from '../platform/async_state';
import { futureProvider, provider, streamProvider, type Ref } from '../platform/provider';
import { authStateProvider } from './auth_providers';
import { backendServicesProvider, callableInvokerProvider } from './backend_providers';
import { selectedChildProvider } from './family_providers';

export const communityRepositoryProvider = provider<CommunityRepository>(
  'communityRepository',
  (ref) =>
    new FirebaseCommunityRepository(
      ref.watch(backendServicesProvider).documents,
      ref.watch(callableInvokerProvider),
    ),
);

// A new delivery of the same child (its points, say) must not read the estate again.
const selectedCommunityIdProvider = provider<string | null>(
  'selectedCommunityId',
  (ref) => ref.watch(selectedChildProvider)?.communityId ?? null,
);

/** The selected child's estate, read once; null without a child or without such a document. */
export const communityProvider = futureProvider<Community | null>('community', async (ref) => {
  // Watching the id and not the child is what keeps the read from restarting when points change.
  const communityId = ref.watch(selectedCommunityIdProvider);
  const repository = ref.watch(communityRepositoryProvider);
  return communityId === null ? null : repository.byId(communityId);
});

/** The estate's sectors by name, live; an empty list while no child is selected. */
export const sectorsProvider = streamProvider<readonly Sector[]>('sectors', (ref) => {
  const communityId = ref.watch(selectedCommunityIdProvider);
  const repository = ref.watch(communityRepositoryProvider);
  return communityId === null
    ? singleValueStream<readonly Sector[]>([])
    : repository.watchSectors(communityId);
});

/** Whether the signed-in user administers the estate; no until both are known. */
export const isCommunityAdminProvider = provider<boolean>('isCommunityAdmin', (ref) => {
  // A state without a value becomes null, so the answer is no during the first load. The
  // comparison is exact: 'U1' does not match 'u1'.
  const uid = valueOr(ref.watch(authStateProvider), null);
  const community = valueOr(ref.watch(communityProvider), null);
  return uid !== null && community !== null && community.adminUids.includes(uid);
});

/** How one change of the estate's zones ended; a failure is caught here, never thrown to a screen. */
export type ZoneChangeOutcome =
  { readonly kind: 'done' } | { readonly kind: 'failed'; readonly error: unknown };

const done: ZoneChangeOutcome = Object.freeze({ kind: 'done' });

/**
 * Saves boundaries and sectors of the selected child's estate; refreshes what a change made stale.
 * Screens share it, and changes may overlap, so each call answers with its own outcome.
 */
export class ZoneEditor {
  private readonly _ref: Ref;

  constructor(ref: Ref) {
    this._ref = ref;
  }

  saveBoundary(points: readonly LatLngPoint[]): Promise<ZoneChangeOutcome> {
    return this._run(async (communityId) => {
      await this._ref.read(communityRepositoryProvider).updateBoundary(communityId, points);
      this._ref.invalidate(communityProvider);
    });
  }

  saveSector(name: string, points: readonly LatLngPoint[]): Promise<ZoneChangeOutcome> {
    return this._run(async (communityId) => {
      await this._ref.read(communityRepositoryProvider).saveSector(communityId, name, points);
      this._ref.invalidate(sectorsProvider);
    });
  }

  deleteSector(sectorId: string): Promise<ZoneChangeOutcome> {
    return this._run(async (communityId) => {
      await this._ref.read(communityRepositoryProvider).deleteSector(communityId, sectorId);
      this._ref.invalidate(sectorsProvider);
    });
  }

  private async _run(change: (communityId: string) => Promise<void>): Promise<ZoneChangeOutcome> {
    const communityId = this._ref.read(selectedChildProvider)?.communityId ?? null;
    if (communityId === null) return { kind: 'failed', error: new Error('Nie wybrano dziecka') };
    try {
      await change(communityId);
      return done;
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}

export const zoneEditorProvider = provider<ZoneEditor>('zoneEditor', (ref) => new ZoneEditor(ref));
