/*
 * Runs the Firestore rules in an emulator against a seeded world and checks what each account can
 * read, using the cases the embedded server's rules share. Setup starts the emulator, loads the
 * rules and writes the world with the rules switched off; tests then open a database as one
 * account and compare the ids returned. Writes are tried separately and must all fail. The Storage
 * rules are merely compiled in the same emulator, never evaluated.
 */
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import type firebase from 'firebase/compat/app';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCases, type ReadTarget, worldScopes } from '../../server/src/rules/read_cases';
import { accounts, worldBundle, type Who } from '../../server/src/testing/world';
import { type FirestoreEmulator, startFirestoreEmulator } from './firestore_emulator';
import { compileRules } from './rules_compiler';

const PROJECT_ID = 'demo-yardlark';
const hostedFile = (name: string) => readFileSync(new URL(`../${name}`, import.meta.url), 'utf8');

/**
 * Both stay undefined until setup reaches them, so teardown can run after a failure at any point.
 */
let emulator: FirestoreEmulator | undefined;
let environment: RulesTestEnvironment | undefined;

beforeAll(async () => {
  emulator = await startFirestoreEmulator(PROJECT_ID);
  environment = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    firestore: { host: emulator.host, port: emulator.port, rules: hostedFile('firestore.rules') },
  });
  await environment.withSecurityRulesDisabled(async (context) => {
    const database = context.firestore();
    // Scopes are documents too: each is stored at `userScopes/` plus the uid, beside the rest of
    // the world.
    const scopes = Object.entries(worldScopes).map(
      ([uid, scope]) => [`userScopes/${uid}`, scope] as const,
    );
    const documents = [...Object.entries(worldBundle.documents ?? {}), ...scopes];
    await Promise.all(documents.map(([path, data]) => database.doc(path).set(data ?? {})));
  });
});

// The JVM is ours to end, whatever happened before.
afterAll(async () => {
  // The nested `finally` stops the emulator even when the cleanup throws; otherwise its process
  // would outlive the run.
  try {
    await environment?.cleanup();
  } finally {
    await emulator?.stop();
  }
});

function firestoreOf(who: Who): firebase.firestore.Firestore {
  if (environment === undefined) throw new Error('the rules environment did not start');
  const context =
    who === 'signedOut'
      ? environment.unauthenticatedContext()
      : environment.authenticatedContext(accounts[who].uid);
  return context.firestore();
}

/**
 * Gives ids for a single document and a query alike. A permitted read of an absent document yields
 * an empty list, whereas a denied one rejects, so the two stay distinct.
 */
async function idsRead(who: Who, target: ReadTarget): Promise<string[]> {
  const database = firestoreOf(who);
  if (typeof target === 'string') {
    const snapshot = await database.doc(target).get();
    return snapshot.exists ? [snapshot.id] : [];
  }
  // Each filter narrows the query built so far; with none, the whole collection is asked for.
  const filtered = target.filters.reduce<firebase.firestore.Query>(
    (query, filter) => query.where(filter.field, filter.op, filter.value),
    database.collection(target.collection),
  );
  const query = target.limit === undefined ? filtered : filtered.limit(target.limit);
  return (await query.get()).docs.map((document) => document.id);
}

describe('Firestore rules in the emulator', () => {
  it.each(readCases)('%s asks for %j → %j', async (who, target, outcome) => {
    if (outcome === 'denied') await assertFails(idsRead(who, target));
    else expect(await assertSucceeds(idsRead(who, target))).toEqual(outcome);
  });

  it.each<[Who, string]>([
    ['parent', 'children/ola'],
    ['parent', 'quests/q1'],
    ['parent', 'quests/new'],
    ['parent', 'userScopes/u-parent'],
    ['estateAdmin', 'communities/c1/sectors/s1'],
  ])('%s may not create, change or delete %s', async (who, path) => {
    // The plain `set` creates or replaces, the merging one changes fields in place, and `delete`
    // removes, so each kind of write is refused on its own.
    const document = firestoreOf(who).doc(path);
    await assertFails(document.set({ points: 9999 }));
    await assertFails(document.set({ points: 9999 }, { merge: true }));
    await assertFails(document.delete());
  });
});

describe('Storage rules', () => {
  // The emulator's engine knows Firestore's names only: the cross-service read warns.
  const CROSS_SERVICE_WARNINGS = [
    'Invalid variable name: firestore.',
    'Incorrect number of arguments supplied to function: get.',
  ];

  it('compile with no error and no warning beyond the cross-service read', async () => {
    if (emulator === undefined) throw new Error('the emulator did not start');
    const issues = await compileRules(
      emulator.url,
      PROJECT_ID,
      'storage.rules',
      hostedFile('storage.rules'),
    );
    // Any error counts as unexpected, even one worded like a listed warning.
    const unexpected = issues.filter(
      (issue) =>
        issue.severity !== 'WARNING' || !CROSS_SERVICE_WARNINGS.includes(issue.description),
    );
    expect(unexpected).toEqual([]);
  });

  it('a broken file is reported, so a clean answer means something', async () => {
    if (emulator === undefined) throw new Error('the emulator did not start');
    // Drops the first colon after `allow create`. Were that text absent from the file, nothing
    // would change and the expected error would not appear.
    const broken = hostedFile('storage.rules').replace('allow create:', 'allow create');
    const issues = await compileRules(emulator.url, PROJECT_ID, 'storage.rules', broken);
    expect(issues).toEqual([
      { severity: 'ERROR', description: expect.stringContaining("Missing ':'") as string },
    ]);
  });
});
