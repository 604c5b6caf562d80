import { FirebaseFamilyRepository, type FamilyRepository } from '../data/family_repository';
import { silentStream, singleValueStream } from '../data/streams';
import type { Child } from '../models/child';
import type { Family } from '../models/family';
import { currentValue, valueOr } from '../platform/async_state';
import { cellProvider, futureProvider, provider, streamProvider } from '../platform/provider';
import { authStateProvider } from './auth_providers';
import { backendServicesProvider } from './backend_providers';

export const familyRepositoryProvider = provider<FamilyRepository>(
  'familyRepository',
  (ref) => new FirebaseFamilyRepository(ref.watch(backendServicesProvider).documents),
);

/** The signed-in parent's family, or null when nobody is signed in or the parent has none. */
export const familyProvider = futureProvider<Family | null>('family', async (ref) => {
  const repository = ref.watch(familyRepositoryProvider);
  const uid = await ref.watchFuture(authStateProvider);
  return uid === null ? null : repository.familyForParent(uid);
});

/**
 * The family's children, live. Without a family there is nobody to list, so the list is empty;
 * a family that could not be read fails the children with the same error. While the family is
 * still being read and none is known yet (the first read, or a sign-in after a sign-out) this
 * stays loading.
 */
export const childrenProvider = streamProvider<readonly Child[]>('children', (ref) => {
  const familyState = ref.watch(familyProvider);
  const repository = ref.watch(familyRepositoryProvider);
  if (familyState.kind === 'error') {
    // Through watchFuture the failure counts as the family's, so it is not retried here again.
    const familyFailure = ref.watchFuture(familyProvider);
    return (observer) => {
      familyFailure.catch((error: unknown) => observer.error(error));
      return () => {};
    };
  }
  const family = currentValue(familyState);
  if (!family.present || (family.value === null && familyState.kind === 'loading')) {
    return silentStream();
  }
  return family.value === null
    ? singleValueStream<readonly Child[]>([])
    : repository.childrenOf(family.value.id);
});

export const selectedChildIdProvider = cellProvider<string | null>('selectedChildId', null);

/** The selected child as the latest children list has it; null when none matches the id. */
export const selectedChildProvider = provider<Child | null>('selectedChild', (ref) => {
  const selectedId = ref.watch(selectedChildIdProvider);
  if (selectedId === null) {
    return null;
  }
  const children = valueOr(ref.watch(childrenProvider), []);
  return children.find((child) => child.id === selectedId) ?? null;
});
