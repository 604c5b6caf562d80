/*
 * Implements the backend-neutral document database on Firestore. One-off reads and live queries
 * share the same request translation and the same snapshot conversion, so both give identical
 * shapes and no SDK type reaches the callers.
 */
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  query,
  where,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import type { DocumentDatabase, DocumentQuery, DocumentSnapshot } from '../services';

function snapshotOf(document: SdkDocumentSnapshot): DocumentSnapshot {
  return { id: document.id, data: document.exists() ? document.data() : undefined };
}

function snapshotsOf(result: QuerySnapshot): readonly DocumentSnapshot[] {
  return result.docs.map(snapshotOf);
}

/**
 * Filters become where() constraints in the order given. The limit is added only when it is
 * defined; otherwise an empty list is spread and the query stays unbounded.
 */
function sdkQuery(firestore: Firestore, request: DocumentQuery): Query {
  const constraints = request.filters.map((filter) => where(filter.field, filter.op, filter.value));
  return query(
    collection(firestore, request.collection),
    ...constraints,
    ...(request.limit === undefined ? [] : [limit(request.limit)]),
  );
}

export function hostedDocumentDatabase(firestore: Firestore): DocumentDatabase {
  return {
    getDocument: async (path) => snapshotOf(await getDoc(doc(firestore, path))),
    getQuery: async (request) => snapshotsOf(await getDocs(sdkQuery(firestore, request))),
    // Each subscription builds its own query and SDK listener, and the function onSnapshot returns
    // is handed back as the unsubscribe.
    watchQuery: (request) => (observer) =>
      onSnapshot(
        sdkQuery(firestore, request),
        (result) => observer.next(snapshotsOf(result)),
        (error) => observer.error(error),
      ),
  };
}
