// Screens over a backend that keeps failing with errors worth retrying: the container tries
// again ten times (200 ms doubling to 6.4 s), so the spinner must hold until the last try.
import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testBackend, type TestDocumentDatabase } from '../data/test_backend';
import type { DocumentDatabase } from '../firebase/services';
import { selectedChildIdProvider } from '../providers/family_providers';
import { backendOverride, familyWorld } from '../providers/test_container';
import { ChildSwitcherScreen } from './child_switcher_screen';
import { HomeScreen } from './home_screen';
import { QuestListScreen } from './quest_list_screen';
import { renderScreen } from './test_harness';

/**
 * The wait before each retry, in order: it doubles up to 6400 ms and then stays there. These
 * values must match the container's own schedule, because the test below checks the exact
 * millisecond of the last try.
 */
const RETRY_WAITS_MS = [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400];
/**
 * Comes to 38_200 ms: 6200 for the first five waits and 32_000 for the five capped ones.
 */
const ALL_RETRIES_MS = RETRY_WAITS_MS.reduce((sum, wait) => sum + wait, 0);

const networkError = () => new Error('unavailable: the connection was lost');
const permissionError = () =>
  Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });

/** The family's documents, with every read of one collection failing with a fresh `error()`. */
function failingCollection(
  documents: TestDocumentDatabase,
  collection: string,
  error: () => Error,
): DocumentDatabase & { readonly attempts: () => number } {
  // One counter shared by one-off queries and watches, so the test needn't know which of them a
  // screen uses. Single-document reads pass through uncounted.
  let attempts = 0;
  // Counts as well as decides, so it must be called exactly once per read.
  const fails = (query: { readonly collection: string }) => {
    if (query.collection !== collection) return false;
    attempts += 1;
    return true;
  };
  return {
    attempts: () => attempts,
    getDocument: (path) => documents.getDocument(path),
    getQuery: (query) => (fails(query) ? Promise.reject(error()) : documents.getQuery(query)),
    // The check runs when an observer subscribes, not when the watch is created, so subscribing
    // again to the same watch counts as another attempt. The error arrives synchronously, and the
    // returned unsubscribe has nothing to release.
    watchQuery: (query) => (observer) => {
      if (!fails(query)) return documents.watchQuery(query)(observer);
      observer.error(error());
      return () => {};
    },
  };
}

/**
 * The async timer call lets promise callbacks run between timers, which a retry needs before it
 * can schedule the next one. `act` applies the resulting React updates before the assertions.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// Fake timers must be in place before the screen renders; a retry scheduled on the real clock
// wouldn't respond to `advance`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Case {
  /**
   * A function, so the element is created inside the running test rather than when the table is
   * built.
   */
  readonly screen: () => ReactNode;
  readonly failing: string;
  readonly error: () => Error;
  readonly shown: string | RegExp;
}

const cases: Readonly<Record<string, Case>> = {
  'the child switcher, its family unreachable': {
    screen: () => <ChildSwitcherScreen />,
    failing: 'families',
    error: networkError,
    shown: 'Błąd wczytywania: Error: unavailable: the connection was lost',
  },
  'the home screen, its quests refused': {
    screen: () => <HomeScreen />,
    failing: 'quests',
    error: permissionError,
    shown: 'Błąd wczytywania questów',
  },
  'the quest list, its quests unreachable': {
    screen: () => <QuestListScreen />,
    failing: 'quests',
    error: networkError,
    shown: 'Błąd wczytywania questów',
  },
};

describe('screens under a failure that is retried', () => {
  it.each(Object.entries(cases))(
    '%s: the spinner holds through every retry, the error shows after the last',
    async (_name, { screen: build, failing, error, shown }) => {
      const world = familyWorld('u1');
      const documents = failingCollection(world.documents, failing, error);
      const { providers } = renderScreen(build(), [
        backendOverride(testBackend({ auth: world.auth, documents })),
      ]);
      act(() => providers.set(selectedChildIdProvider, 'ola'));
      // Lets pending promises and zero-delay timers run without moving the clock, so the first
      // attempt has failed before the waits are counted.
      await advance(0);

      // Stops at 38_199 ms, one short of the last retry. By then the first attempt and nine
      // retries have run, which makes ten, the length of the wait list.
      await advance(ALL_RETRIES_MS - 1);
      expect(screen.getByRole('progressbar', { name: 'Ładowanie' })).toBeVisible();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(documents.attempts()).toBe(RETRY_WAITS_MS.length);

      // The final millisecond fires the tenth retry, the eleventh attempt overall. Its failure is
      // the one that swaps the spinner for the alert.
      await advance(1);
      expect(screen.getByRole('alert')).toHaveTextContent(shown);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(documents.attempts()).toBe(RETRY_WAITS_MS.length + 1);

      // Given up for good: no more tries however long the screen stays open.
      await advance(60_000);
      expect(documents.attempts()).toBe(RETRY_WAITS_MS.length + 1);
    },
  );
});
