import {
  compositeFor,
  MissingCompositeIndexError,
} from '../../../../server/src/store/composite_indexes';
import { parseDocumentPath } from '../../../../server/src/store/paths';
import { printChangeOf, SUBMISSIONS } from '../../../../server/src/store/print_entries';
import { checkQuery, checkRangeQuery } from '../../../../server/src/store/query_check';
import type {
  DocumentData,
  DocumentReader,
  DocumentWriter,
  PrintChunk,
  QuerySpec,
  RangeQuerySpec,
  StoredDocument,
} from '../../../../server/src/store/types';
import { type KnownReads, MissingRead, type Read } from './known_reads';
import { matchesFilters, matchesRange, withWrites, type WrittenDocument } from './overlay_merge';
import { writtenCopy } from './plain_json';
import {
  type PrintDocument,
  printChunkOf,
  printFields,
  type PrintsAfter,
  withEntry,
  withoutEntry,
} from './print_documents';

/** A document to set to its fields, or to delete (fields undefined). */
export interface DocumentWrite {
  readonly path: string;
  readonly fields: Readonly<Record<string, unknown>> | undefined;
}

/**
 * One run of a unit of work: it reads what is known, over the writes it made so far, and writes
 * into that overlay only. A read that is not known yet is noted and ends the run (MissingRead).
 */
export class ReplayRun implements DocumentWriter {
  private readonly written = new Map<string, WrittenDocument>();
  /** The families whose prints this run changed, as they stand now. */
  private readonly changedPrints = new Map<string, readonly PrintDocument[]>();
  private readonly printWrites = new Map<string, PrintDocument | undefined>();
  private readonly missing: Read[] = [];
  private readonly assumedAbsent = new Set<string>();

  constructor(private readonly known: KnownReads) {}

  /** What the run asked for that was not known; none once it ran on what is. */
  get missingReads(): readonly Read[] {
    return this.missing;
  }

  /**
   * Documents whose stored version the run took for absent without having read it (see
   * storedOrAbsent), which are still not known: the run stands only once they are found absent.
   */
  unconfirmedAbsences(): string[] {
    return [...this.assumedAbsent].filter((path) => this.known.document(path) === undefined);
  }

  /** The documents to write, the prints' among them. */
  writes(): DocumentWrite[] {
    const documents = [...this.written.values()]
      // Deleting what is known not to be stored would only be billed.
      .filter(({ path, data }) => data !== undefined || this.known.document(path) !== null)
      .map(({ path, data }) => ({ path, fields: data }));
    const prints = [...this.printWrites].map(([path, document]) => ({
      path,
      fields: document === undefined ? undefined : printFields(document),
    }));
    return [...documents, ...prints];
  }

  /** The same reads without the writes, for a unit of work outside a transaction. */
  readonly reader: DocumentReader = {
    get: (path) => this.get(path),
    query: (query) => this.query(query),
    count: (query) => this.count(query),
    queryRange: (query) => this.queryRange(query),
    familyPrints: (familyId) => this.familyPrints(familyId),
  };

  get(path: string): DocumentData | undefined {
    parseDocumentPath(path);
    const written = this.written.get(path);
    if (written !== undefined) return written.data;
    return this.stored(path) ?? undefined;
  }

  query(spec: QuerySpec): StoredDocument[] {
    const query = checkQuery(spec);
    const written = this.writtenIn(query.collection);
    // Each document written may take one out of the stored answer: fetch that many more.
    const atLeast = query.limit === undefined ? undefined : query.limit + written.length;
    const stored =
      this.known.query(query, atLeast) ??
      this.missingRead({ kind: 'query', query: { ...query, limit: atLeast } });
    const answer = withWrites(stored, written, (data) =>
      matchesFilters(query.collection, data, query.filters),
    );
    return query.limit === undefined ? answer : answer.slice(0, query.limit);
  }

  count(spec: QuerySpec): number {
    const query = checkQuery(spec);
    const stored = this.known.count(query) ?? this.missingRead({ kind: 'count', query });
    const matches = (data: DocumentData | undefined) =>
      data !== undefined && matchesFilters(query.collection, data, query.filters);
    let count = stored;
    for (const { path, data } of this.writtenIn(query.collection)) {
      count += Number(matches(data)) - Number(matches(this.storedOrAbsent(path)));
    }
    return count;
  }

  queryRange(spec: RangeQuerySpec): StoredDocument[] {
    const query = checkRangeQuery(spec);
    const { collection, filters, range } = query;
    if (compositeFor(collection, filters, range.field) === undefined) {
      throw new MissingCompositeIndexError(collection, range.field);
    }
    const stored = this.known.range(query) ?? this.missingRead({ kind: 'range', query });
    return withWrites(stored, this.writtenIn(collection), (data) => matchesRange(query, data));
  }

  familyPrints(familyId: string): readonly PrintChunk[] {
    return this.printDocumentsOf(familyId).map(printChunkOf);
  }

  set(path: string, data: DocumentData): void {
    const { collection } = parseDocumentPath(path);
    const copy = writtenCopy(data);
    this.keepPrints(path, collection, copy);
    this.written.set(path, { path, collection, data: copy });
  }

  delete(path: string): void {
    const { collection } = parseDocumentPath(path);
    this.keepPrints(path, collection, undefined);
    this.written.set(path, { path, collection, data: undefined });
  }

  private missingRead(read: Read): never {
    this.missing.push(read);
    throw new MissingRead(read);
  }

  private stored(path: string): DocumentData | null {
    const known = this.known.document(path);
    return known === undefined ? this.missingRead({ kind: 'document', path }) : known;
  }

  /**
   * The stored version of a document the run writes, which a count or the prints need. One not
   * read is taken for absent and checked once the work is done: a new document's id is drawn
   * anew by each run, so fetching it first would never end.
   */
  private storedOrAbsent(path: string): DocumentData | undefined {
    const known = this.known.document(path);
    if (known === undefined) this.assumedAbsent.add(path);
    return known ?? undefined;
  }

  private writtenIn(collection: string): WrittenDocument[] {
    return [...this.written.values()].filter((document) => document.collection === collection);
  }

  private printDocumentsOf(familyId: string): readonly PrintDocument[] {
    return (
      this.changedPrints.get(familyId) ??
      this.known.familyPrints(familyId) ??
      this.missingRead({ kind: 'prints', familyId })
    );
  }

  /** Brings the prints in line with a write of a document, as PhotoPrintIndex.update does. */
  private keepPrints(path: string, collection: string, after: DocumentData | undefined): void {
    // Only a submission's earlier version matters here: any other needs no read.
    if (collection !== SUBMISSIONS) return;
    const before = this.written.has(path)
      ? this.written.get(path)?.data
      : this.storedOrAbsent(path);
    const change = printChangeOf(collection, before, after);
    if (change?.stale !== undefined) {
      const { familyId } = change.stale;
      this.keepPrintChange(familyId, withoutEntry(this.printDocumentsOf(familyId), path));
    }
    if (change?.fresh !== undefined) {
      const { familyId, hash } = change.fresh;
      this.keepPrintChange(
        familyId,
        withEntry(this.printDocumentsOf(familyId), familyId, path, hash),
      );
    }
  }

  private keepPrintChange(familyId: string, after: PrintsAfter | undefined): void {
    if (after === undefined) return;
    this.changedPrints.set(familyId, after.documents);
    this.printWrites.set(after.changed.path, after.deleted ? undefined : after.changed);
  }
}
