// A container over in-memory backend services, for provider and screen tests.
import { testBackend, TestAuthService, TestDocumentDatabase } from '../data/test_backend';
import type { BackendServices } from '../firebase/services';
import { override, type ProviderOverride } from '../platform/container';
import { provider } from '../platform/provider';
import type { AuthRepository } from '../data/auth_repository';
import { authRepositoryProvider } from './auth_providers';
import { backendServicesProvider } from './backend_providers';

/**
 * Replaces the provider at the bottom of the chain, so the repositories and providers above it run
 * their own code over the in-memory services.
 */
export function backendOverride(services: BackendServices): ProviderOverride {
  return override(
    backendServicesProvider,
    provider('testBackendServices', () => services),
  );
}

export const parentEmail = 'rodzic@example.test';
export const parentPassword = 'Tajne haslo 1';

/** A family f1 of parent u1 with Ola and Kuba, and another family's child. */
export function familyWorld(signedIn: string | null = null) {
  // The argument is the uid signed in from the start. The account below is added either way, so a
  // test that begins with null can still sign in with the exported email and password.
  const auth = new TestAuthService(signedIn);
  auth.addAccount(parentEmail, parentPassword, 'u1');
  const documents = new TestDocumentDatabase();
  // A family lists its children and each child names its family, so a change to one side needs the
  // same change on the other.
  documents.put('families/f1', {
    communityId: 'c1',
    parentUids: ['u1'],
    childUids: ['ola', 'kuba'],
  });
  // Shares community c1 with the first family but belongs to u2, which lets a test select a child
  // that is not the parent's own.
  documents.put('families/f2', { communityId: 'c1', parentUids: ['u2'], childUids: ['zosia'] });
  documents.put('children/ola', childDocument('f1', 'Ola', { points: 35, level: 2 }));
  // Kuba has no points or level, unlike Ola, so documents without those fields are covered too.
  documents.put('children/kuba', childDocument('f1', 'Kuba'));
  documents.put('children/zosia', childDocument('f2', 'Zosia'));
  const services = testBackend({ auth, documents });
  return { auth, documents, services, overrides: [backendOverride(services)] };
}

export function childDocument(
  familyId: string,
  displayName: string,
  fields: Readonly<Record<string, unknown>> = {},
) {
  // The extra fields are spread last, so they can also replace one of the defaults.
  return { familyId, communityId: 'c1', displayName, ...fields };
}

/** An auth repository whose sign-in attempts the test settles one by one. */
export function pendingAuthRepository() {
  // Kept in call order. Each sign-in stays pending until the test calls its resolve or reject.
  const attempts: {
    readonly email: string;
    readonly password: string;
    readonly resolve: () => void;
    readonly reject: (error: unknown) => void;
  }[] = [];
  const repository: AuthRepository = {
    // A stream that never emits and whose cancel function does nothing.
    authStateChanges: () => () => () => {},
    signIn: (email, password) =>
      new Promise<void>((resolve, reject) => attempts.push({ email, password, resolve, reject })),
    // Rejects, so a test that reaches the password check by mistake does not pass quietly.
    confirmPassword: () => Promise.reject(new Error('not used with pending sign-ins')),
  };
  return {
    attempts,
    overrides: [
      override(
        authRepositoryProvider,
        provider('pendingAuth', () => repository),
      ),
    ],
  };
}
