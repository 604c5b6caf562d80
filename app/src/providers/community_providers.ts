/*
 * Works out the estate of the selected child, its live sectors and whether the user administers
 * it, and carries out edits to them. The estate id is split off into a provider of its own, which
 * both the estate read and the sector query watch. The controller takes the id afresh for each
 * action, sends the change through the repository and then invalidates the provider whose data the
 * change made stale. Progress and failures are reported through the controller's state.
 */
import {
  FirebaseCommunityRepository,
  type CommunityRepository,
} from '../data/community_repository';
import { singleValueStream } from '../data/streams';
import type { Community } from '../models/community';
import type { LatLngPoint } from '../models/geo';
import type { Sector } from '../models/sector';
import { AsyncState, valueOr } from '../platform/async_state';
import {
  AsyncController,
  controllerProvider,
  futureProvider,
  provider,
  streamProvider,
  type Ref,
} from '../platform/provider';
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

/** Saves boundaries and sectors of the selected child's estate; refreshes what a save made stale. */
export class ZoneEditorController extends AsyncController<undefined> {
  /**
   * Starts as data, not loading, because nothing is under way before the first action.
   */
  constructor(ref: Ref) {
    super(ref, AsyncState.data(undefined));
  }

  saveBoundary(points: readonly LatLngPoint[]): Promise<void> {
    return this._run(async (communityId) => {
      await this.ref.read(communityRepositoryProvider).updateBoundary(communityId, points);
      // Reached only when the update succeeded; a rejection jumps to the catch in _run, so a
      // failed save causes no new read.
      this.ref.invalidate(communityProvider);
    });
  }

  saveSector(name: string, points: readonly LatLngPoint[]): Promise<void> {
    return this._run(async (communityId) => {
      await this.ref.read(communityRepositoryProvider).saveSector(communityId, name, points);
      // A sector change leaves the estate document's provider alone; just the sector query is set
      // up again.
      this.ref.invalidate(sectorsProvider);
    });
  }

  deleteSector(sectorId: string): Promise<void> {
    return this._run(async (communityId) => {
      await this.ref.read(communityRepositoryProvider).deleteSector(communityId, sectorId);
      this.ref.invalidate(sectorsProvider);
    });
  }

  /**
   * Uses read and not watch, so selecting another child does not rebuild the controller.
   */
  private get _communityId(): string | null {
    return this.ref.read(selectedChildProvider)?.communityId ?? null;
  }

  /**
   * Common path of the three actions. The id is fixed before the first await, so a change of
   * selection during a save does not redirect it. A failing action ends up in the state and the
   * promise still resolves, so callers learn the outcome from the state.
   */
  private async _run(action: (communityId: string) => Promise<void>): Promise<void> {
    const communityId = this._communityId;
    if (communityId === null) {
      // Goes straight to error without a loading step, as no request is made.
      this.state = AsyncState.errorAfter(this.state, new Error('Nie wybrano dziecka'));
      return;
    }
    this.state = AsyncState.loadingAfter(this.state);
    try {
      await action(communityId);
      this.state = AsyncState.data(undefined);
    } catch (error) {
      this.state = AsyncState.errorAfter(this.state, error);
    }
  }
}

export const zoneEditorControllerProvider = controllerProvider<ZoneEditorController, undefined>(
  'zoneEditorController',
  (ref) => new ZoneEditorController(ref),
);
