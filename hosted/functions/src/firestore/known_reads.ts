import type {
  DocumentData,
  QuerySpec,
  RangeQuerySpec,
  StoredDocument,
} from '../../../../server/src/store/types';
import type { PrintDocument } from './print_documents';

/** Something a unit of work asked for that has not been fetched yet. */
export type Read =
  | { readonly kind: 'document'; readonly path: string }
  /** Its limit is the one to fetch with: the work's own plus room for the documents it wrote. */
  | { readonly kind: 'query'; readonly query: QuerySpec }
  | { readonly kind: 'count'; readonly query: QuerySpec }
  | { readonly kind: 'range'; readonly query: RangeQuerySpec }
  | { readonly kind: 'prints'; readonly familyId: string };

/**
 * Thrown out of a unit of work at its first read that is not known yet: the store fetches it and
 * runs the work again. It only unwinds the work; the store hears of the read apart, so a work
 * that catches it is run again all the same.
 */
export class MissingRead extends Error {
  constructor(readonly read: Read) {
    super(`${read.kind} not fetched yet`);
    this.name = 'MissingRead';
  }
}

const queryKey = ({ collection, filters }: Pick<QuerySpec, 'collection' | 'filters'>) =>
  JSON.stringify([collection, filters.map(({ field, op, value }) => [field, op, value])]);

const rangeKey = (query: RangeQuerySpec) =>
  JSON.stringify([queryKey(query), query.range.field, query.range.from, query.range.to]);

interface FetchedQuery {
  readonly documents: readonly StoredDocument[];
  readonly limit: number | undefined;
}

/**
 * What has been fetched of the stored state for one attempt of a call, whatever its runs wrote:
 * inside a transaction, Firestore holds it unchanged until the commit.
 */
export class KnownReads {
  private readonly documents = new Map<string, DocumentData | null>();
  private readonly queries = new Map<string, FetchedQuery>();
  private readonly counts = new Map<string, number>();
  private readonly ranges = new Map<string, readonly StoredDocument[]>();
  private readonly prints = new Map<string, readonly PrintDocument[]>();

  /** The stored document; null when there is none; undefined when not known yet. */
  document(path: string): DocumentData | null | undefined {
    return this.documents.get(path);
  }

  /** The first `atLeast` stored matches in path order (all when undefined), when known. */
  query(query: QuerySpec, atLeast: number | undefined): readonly StoredDocument[] | undefined {
    const fetched = this.queries.get(queryKey(query));
    if (fetched === undefined) return undefined;
    const { documents, limit } = fetched;
    const complete = limit === undefined || documents.length < limit;
    return complete || (atLeast !== undefined && limit >= atLeast) ? documents : undefined;
  }

  count(query: QuerySpec): number | undefined {
    return this.counts.get(queryKey(query));
  }

  range(query: RangeQuerySpec): readonly StoredDocument[] | undefined {
    return this.ranges.get(rangeKey(query));
  }

  familyPrints(familyId: string): readonly PrintDocument[] | undefined {
    return this.prints.get(familyId);
  }

  learnDocument(path: string, data: DocumentData | null): void {
    this.documents.set(path, data);
  }

  learnQuery(query: QuerySpec, documents: readonly StoredDocument[]): void {
    this.queries.set(queryKey(query), { documents, limit: query.limit });
    this.learnDocuments(documents);
  }

  learnCount(query: QuerySpec, count: number): void {
    this.counts.set(queryKey(query), count);
  }

  learnRange(query: RangeQuerySpec, documents: readonly StoredDocument[]): void {
    this.ranges.set(rangeKey(query), documents);
    this.learnDocuments(documents);
  }

  learnPrints(familyId: string, documents: readonly PrintDocument[]): void {
    this.prints.set(familyId, documents);
  }

  /** A query's documents are read in the same transaction, so a later get may take them. */
  private learnDocuments(documents: readonly StoredDocument[]): void {
    for (const { path, data } of documents) this.documents.set(path, data);
  }
}
