import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ObjectStore } from '../storage/object_store';
import { openDocumentStore, type SqliteDocumentStore } from '../store/sqlite_store';
import type { DocumentData } from '../store/types';
import { expect } from 'vitest';
import {
  CallableRefusal,
  type CallableFunction,
  type CallableResult,
  type CallContext,
} from './contract';

/** Noon in Warsaw on an ordinary day: far from midnight, so day limits are not crossed by accident. */
const TEST_NOW = Date.parse('2024-05-10T10:00:00Z');
export const ESTATE_CENTRE = { lat: 52.2297, lng: 21.0122 } as const;

/**
 * A small estate on a real SQLite store in a temp folder: one community with a deck, two families
 * (parent "p1" with children "ola" and "kuba", parent "p2" with "zosia"), an administrator "admin".
 */
export interface TestEstate {
  readonly store: SqliteDocumentStore;
  readonly objects: ObjectStore;
  /** Milliseconds the functions see as now; tests move it. */
  now: number;
  call(fn: CallableFunction, uid: string, data: unknown): Promise<CallableResult>;
  put(path: string, data: DocumentData): void;
  get(path: string): DocumentData | undefined;
  upload(path: string, bytes: Buffer): void;
  /** Every document, for checking that a refused call wrote nothing. */
  snapshot(): readonly { readonly path: string; readonly data: string }[];
  close(): void;
}

export function openTestEstate(documents: Readonly<Record<string, DocumentData>> = {}): TestEstate {
  const folder = mkdtempSync(join(tmpdir(), 'yardlark-functions-'));
  const store = openDocumentStore(join(folder, 'documents.sqlite'));
  const objects = new ObjectStore(store.database);
  const snapshotStatement = store.database.prepare<[], { path: string; data: string }>(
    'SELECT path, data FROM documents ORDER BY path',
  );
  let drawSequence = 0;
  const estate: TestEstate = {
    store,
    objects,
    now: TEST_NOW,
    call(fn, uid, data) {
      const context: CallContext = {
        uid,
        // Entered just now, as the parent gate asks before every parent-only call.
        passwordCheckedAt: estate.now,
        store,
        objects,
        now: () => estate.now,
        // A fixed walk through [0, 1): draws are repeatable yet not all the same.
        random: () => ((drawSequence += 1) * 0.37) % 1,
        timeZone: 'Europe/Warsaw',
      };
      return fn(context, data);
    },
    put(path, data) {
      store.transact((tx) => tx.set(path, data));
    },
    get: (path) => store.get(path),
    upload: (path, bytes) => objects.put(path, bytes, 'image/jpeg'),
    snapshot: () => snapshotStatement.all(),
    close() {
      store.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  for (const [path, data] of Object.entries({ ...estateDocuments(), ...documents })) {
    estate.put(path, data);
  }
  return estate;
}

/** The estate's documents, its quests running around `now` (the hosted tests take the clock's). */
export function estateDocuments(now = TEST_NOW): Record<string, DocumentData> {
  const square = (half: number) => [
    { lat: ESTATE_CENTRE.lat - half, lng: ESTATE_CENTRE.lng - half },
    { lat: ESTATE_CENTRE.lat - half, lng: ESTATE_CENTRE.lng + half },
    { lat: ESTATE_CENTRE.lat + half, lng: ESTATE_CENTRE.lng + half },
    { lat: ESTATE_CENTRE.lat + half, lng: ESTATE_CENTRE.lng - half },
  ];
  return {
    'communities/c1': {
      name: 'Osiedle Testowe',
      status: 'active',
      geoBoundary: { points: square(0.01), source: 'survey' },
      playHours: { start: '08:00', end: '20:00' },
      adminUids: ['admin'],
    },
    'communities/c1/creatures/fox': {
      name: 'Lis',
      rarity: 'common',
      imagePath: 'creatures/fox.jpg',
      description: 'Rudy.',
    },
    'communities/c1/creatures/owl': {
      name: 'Sowa',
      rarity: 'rare',
      imagePath: 'creatures/owl.jpg',
      description: 'Mądra.',
    },
    'communities/c1/sectors/s1': { name: 'Park', polygon: { points: square(0.002) } },
    'families/f1': {
      communityId: 'c1',
      parentUids: ['p1'],
      childUids: ['ola', 'kuba'],
      displayName: 'Nowakowie',
    },
    'families/f2': { communityId: 'c1', parentUids: ['p2', 'admin'], childUids: ['zosia'] },
    'children/ola': {
      familyId: 'f1',
      communityId: 'c1',
      displayName: 'Ola',
      points: 95,
      level: 1,
      parentApprovalRequired: false,
    },
    'children/kuba': { familyId: 'f1', communityId: 'c1', displayName: 'Kuba', avatarId: 'bear' },
    'children/zosia': {
      familyId: 'f2',
      communityId: 'c1',
      displayName: 'Zosia',
      parentApprovalRequired: false,
    },
    'quests/q1': questDocument({ assignedToChildIds: ['ola', 'kuba'] }, now),
    'quests/q2': questDocument({ assignedToChildIds: ['ola'], title: 'Drugi' }, now),
  };
}

/** An active quest around the estate centre, radius 100 m, worth 10 points. */
export function questDocument(changes: DocumentData = {}, now = TEST_NOW): DocumentData {
  return {
    communityId: 'c1',
    type: 'photo_hunt',
    title: 'Fontanna',
    status: 'active',
    completionMode: 'all',
    completionCriteria: {
      mode: 'photo',
      geoTarget: { ...ESTATE_CENTRE, radiusMeters: 100 },
      timeLimitMinutes: 60,
    },
    assignedToChildIds: ['ola'],
    pointsBase: 10,
    startsAt: now - 60_000,
    expiresAt: now + 3_600_000,
    createdAt: now - 60_000,
    ...changes,
  };
}

/** The refusal a call ends with, after checking that it left every document as it was. */
export async function refusalOf(
  estate: TestEstate,
  call: () => Promise<unknown>,
): Promise<CallableRefusal> {
  const before = estate.snapshot();
  const outcome = await call().then(
    (result) => ({ result }),
    (error: unknown) => ({ error }),
  );
  expect(estate.snapshot()).toEqual(before);
  if (!('error' in outcome))
    throw new Error(`expected a refusal, got ${JSON.stringify(outcome.result)}`);
  expect(outcome.error).toBeInstanceOf(CallableRefusal);
  return outcome.error as CallableRefusal;
}
