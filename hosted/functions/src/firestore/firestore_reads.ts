import {
  type DocumentReference,
  type DocumentSnapshot,
  FieldPath,
  type Firestore,
  type Query,
  type QuerySnapshot,
  type Transaction,
} from 'firebase-admin/firestore';
import type { QueryFilter, StoredDocument } from '../../../../server/src/store/types';
import type { KnownReads, Read } from './known_reads';
import { byPath, storedDocument } from './overlay_merge';
import { plainDocument } from './plain_json';
import { PRINTS_COLLECTION, printDocumentOf } from './print_documents';

/** The three kinds of read, in a transaction (which holds what they read) or outside one. */
export interface FirestoreReads {
  documents(references: readonly DocumentReference[]): Promise<DocumentSnapshot[]>;
  query(query: Query): Promise<QuerySnapshot>;
  count(query: Query): Promise<number>;
}

export function transactionReads(transaction: Transaction): FirestoreReads {
  return {
    documents: (references) => transaction.getAll(...references),
    query: (query) => transaction.get(query),
    count: async (query) => (await transaction.get(query.count())).data().count,
  };
}

export function directReads(firestore: Firestore): FirestoreReads {
  return {
    documents: (references) => firestore.getAll(...references),
    query: (query) => query.get(),
    count: async (query) => (await query.count().get()).data().count,
  };
}

/** Documents read as Firestore bills them: a read that finds nothing still costs one. */
const billed = (documents: number) => Math.max(1, documents);
/** A count is billed by the thousand entries it counted. */
const ENTRIES_PER_COUNTED_READ = 1000;

/** A field name is one top-level field, as in the embedded store, even with a dot in it. */
function filtered(firestore: Firestore, collection: string, filters: readonly QueryFilter[]) {
  return filters.reduce<Query>(
    (query, { field, op, value }) => query.where(new FieldPath(field), op, value),
    firestore.collection(collection),
  );
}

function storedDocuments(snapshot: QuerySnapshot): StoredDocument[] {
  return snapshot.docs.map((document) =>
    storedDocument(document.ref.path, plainDocument(document.data())),
  );
}

/**
 * Fetches what a run asked for into the known reads; answers how many documents Firestore bills
 * for it.
 */
export async function fetchRead(
  firestore: Firestore,
  reads: FirestoreReads,
  known: KnownReads,
  read: Read,
): Promise<number> {
  switch (read.kind) {
    case 'document':
      return fetchDocuments(firestore, reads, known, [read.path]);
    case 'query': {
      const { collection, filters, limit } = read.query;
      const query = filtered(firestore, collection, filters);
      const snapshot = await reads.query(limit === undefined ? query : query.limit(limit));
      known.learnQuery(read.query, storedDocuments(snapshot));
      return billed(snapshot.size);
    }
    case 'count': {
      const { collection, filters } = read.query;
      const count = await reads.count(filtered(firestore, collection, filters));
      known.learnCount(read.query, count);
      return billed(Math.ceil(count / ENTRIES_PER_COUNTED_READ));
    }
    case 'range': {
      const { collection, filters, range } = read.query;
      const field = new FieldPath(range.field);
      const query = filtered(firestore, collection, filters)
        .where(field, '>=', range.from)
        .where(field, '<=', range.to);
      const snapshot = await reads.query(query);
      // Firestore answers by the range field first.
      known.learnRange(read.query, storedDocuments(snapshot).sort(byPath));
      return billed(snapshot.size);
    }
    case 'prints': {
      const query = firestore.collection(PRINTS_COLLECTION).where('familyId', '==', read.familyId);
      const snapshot = await reads.query(query);
      const documents = snapshot.docs
        .map((document) => printDocumentOf(document.ref.path, document.data()))
        .sort((left, right) => left.chunk - right.chunk);
      known.learnPrints(read.familyId, documents);
      return billed(snapshot.size);
    }
  }
}

/** Fetches documents by path, found or not; answers the documents billed. */
export async function fetchDocuments(
  firestore: Firestore,
  reads: FirestoreReads,
  known: KnownReads,
  paths: readonly string[],
): Promise<number> {
  if (paths.length === 0) return 0;
  const snapshots = await reads.documents(paths.map((path) => firestore.doc(path)));
  for (const snapshot of snapshots) {
    known.learnDocument(snapshot.ref.path, snapshot.exists ? plainDocument(snapshot.data()) : null);
  }
  return paths.length;
}
