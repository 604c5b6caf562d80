/*
 * Stores photo hashes side by side in one blob per chunk, with a second table that maps a
 * submission's path to its family, chunk and slot. A slot is a position in the blob counted in
 * units of PACKED_HASH_BYTES, so blobs and entry rows must change together. Writes arrive through
 * update, which removes the old entry and then appends the new one; reads hand out whole chunks
 * and look up a path when a slot is asked for. Apart from the first build, no transaction is
 * opened here: the caller has to supply it.
 */
import type Database from 'better-sqlite3';
import { isAllRemoved, packHash, PACKED_HASH_BYTES, removePacked } from '../game/packed_hashes';
import { forEachDocument } from './document_pages';
import { printChangeOf, printEntryOf, SUBMISSIONS, type PrintEntry } from './print_entries';
import { COUNTED_ROW } from './row_reads';
import type { DocumentData, PrintChunk } from './types';

/**
 * Entries per chunk: a new print rewrites its chunk (5 kB), and a family with 50 000 photos is
 * still only 200 rows to read.
 */
export const PRINTS_PER_CHUNK = 256;

const CHUNKS_TABLE = 'photo_print_chunks';

/**
 * There is no IF NOT EXISTS, as this runs just when the chunk table is absent. The unique index
 * serves the lookup from slot to path and refuses two submissions in one slot.
 */
const SCHEMA = `
  CREATE TABLE ${CHUNKS_TABLE} (
    family_id TEXT NOT NULL,
    chunk INTEGER NOT NULL,
    packed BLOB NOT NULL,
    PRIMARY KEY (family_id, chunk)
  ) WITHOUT ROWID;
  CREATE TABLE photo_print_entries (
    path TEXT PRIMARY KEY,
    family_id TEXT NOT NULL,
    chunk INTEGER NOT NULL,
    slot INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX photo_print_entries_by_place ON photo_print_entries (family_id, chunk, slot);
`;

/**
 * Named like the columns, so that a row fits the type without mapping.
 */
interface Place {
  readonly family_id: string;
  readonly chunk: number;
  readonly slot: number;
}

/**
 * Must run after the tables exist, since SQLite resolves table names when a statement is prepared.
 * The plucked statements return the bare column value instead of a row object.
 */
function prepareStatements(database: Database.Database) {
  return {
    selectChunks: database.prepare<[string], { chunk: number; packed: Buffer }>(
      `SELECT chunk, packed FROM ${CHUNKS_TABLE} WHERE family_id = ? AND ${COUNTED_ROW} ` +
        'ORDER BY chunk',
    ),
    selectLast: database.prepare<[string], { chunk: number; packed: Buffer }>(
      `SELECT chunk, packed FROM ${CHUNKS_TABLE} WHERE family_id = ? AND ${COUNTED_ROW} ` +
        'ORDER BY chunk DESC LIMIT 1',
    ),
    selectPacked: database
      .prepare<[string, number], Buffer>(
        `SELECT packed FROM ${CHUNKS_TABLE} WHERE family_id = ? AND chunk = ? AND ${COUNTED_ROW}`,
      )
      .pluck(),
    insertChunk: database.prepare<[string, number, Uint8Array]>(
      `INSERT INTO ${CHUNKS_TABLE} (family_id, chunk, packed) VALUES (?, ?, ?)`,
    ),
    updateChunk: database.prepare<[Uint8Array, string, number]>(
      `UPDATE ${CHUNKS_TABLE} SET packed = ? WHERE family_id = ? AND chunk = ?`,
    ),
    deleteChunk: database.prepare<[string, number]>(
      `DELETE FROM ${CHUNKS_TABLE} WHERE family_id = ? AND chunk = ?`,
    ),
    selectPlace: database.prepare<[string], Place>(
      `SELECT family_id, chunk, slot FROM photo_print_entries WHERE path = ? AND ${COUNTED_ROW}`,
    ),
    selectPath: database
      .prepare<[string, number, number], string>(
        'SELECT path FROM photo_print_entries ' +
          `WHERE family_id = ? AND chunk = ? AND slot = ? AND ${COUNTED_ROW}`,
      )
      .pluck(),
    insertEntry: database.prepare<[string, string, number, number]>(
      'INSERT INTO photo_print_entries (path, family_id, chunk, slot) VALUES (?, ?, ?, ?)',
    ),
    deleteEntry: database.prepare<[string]>('DELETE FROM photo_print_entries WHERE path = ?'),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

/**
 * The packed photo hashes of every family's submissions, in chunks by family (see PrintChunk),
 * kept in the transaction of each write of a submission. An entry taken out is zeroed in place;
 * a chunk left with none is deleted.
 */
export class PhotoPrintIndex {
  private readonly statements: Statements;

  constructor(database: Database.Database) {
    // The chunk table's presence is the sole sign that the index was built; its contents are not
    // checked against the documents.
    const exists = database
      .prepare<[string], { found: number }>(
        "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = ?",
      )
      .get(CHUNKS_TABLE);
    if (exists !== undefined) {
      this.statements = prepareStatements(database);
      return;
    }
    // A data folder from before the index: its tables and the index of its stored submissions
    // land together, or a crash would leave the tables without it for good.
    this.statements = database.transaction(() => {
      database.exec(SCHEMA);
      const statements = prepareStatements(database);
      forEachDocument(database, SUBMISSIONS, (path, data) => {
        const entry = printEntryOf(data);
        if (entry !== undefined) add(statements, path, entry);
      });
      return statements;
    })();
  }

  familyPrints(familyId: string): PrintChunk[] {
    const { selectChunks, selectPath } = this.statements;
    return selectChunks.all(familyId).map(({ chunk, packed }) => ({
      packed,
      // Runs one query per call, so a reader pays just for the slots it asks about. A slot whose
      // entry was taken out has no row left and gives undefined.
      submissionPath: (slot: number) => selectPath.get(familyId, chunk, slot),
    }));
  }

  /** Brings the index in line with a written document (`after` undefined: deleted). */
  update(
    path: string,
    collection: string,
    before: DocumentData | undefined,
    after: DocumentData | undefined,
  ): void {
    const change = printChangeOf(collection, before, after);
    // Removal comes first: the path is the primary key of the entries, so adding a new photo while
    // the old row stood would fail. A deletion has no fresh entry, and a first write has no stale
    // one.
    if (change?.stale !== undefined) remove(this.statements, path);
    if (change?.fresh !== undefined) add(this.statements, path, change.fresh);
  }
}

/**
 * Appends to the family's highest-numbered chunk, or opens the next one when that is full. Slots
 * zeroed earlier are not refilled, so the blob's length alone tells where the next entry goes.
 */
function add(statements: Statements, path: string, { familyId, hash }: PrintEntry): void {
  const packed = packHash(hash);
  const last = statements.selectLast.get(familyId);
  if (last !== undefined && last.packed.byteLength < PRINTS_PER_CHUNK * PACKED_HASH_BYTES) {
    statements.updateChunk.run(Buffer.concat([last.packed, packed]), familyId, last.chunk);
    // The length before the append gives the slot: a blob of 10 entries puts the new one at slot
    // 10. A blob of 256 fails the test above, and the entry starts the next chunk at slot 0.
    const slot = last.packed.byteLength / PACKED_HASH_BYTES;
    statements.insertEntry.run(path, familyId, last.chunk, slot);
    return;
  }
  const chunk = last === undefined ? 0 : last.chunk + 1;
  statements.insertChunk.run(familyId, chunk, packed);
  statements.insertEntry.run(path, familyId, chunk, 0);
}

/**
 * Finds the entry by path alone, so it works without the old family or hash. A path with no entry
 * is left as it is.
 */
function remove(statements: Statements, path: string): void {
  const place = statements.selectPlace.get(path);
  if (place === undefined) return;
  statements.deleteEntry.run(path);
  const packed = statements.selectPacked.get(place.family_id, place.chunk);
  if (packed === undefined) return;
  // Changes the buffer just read, which is then written back. The blob keeps its length, because
  // shortening it would shift the later hashes away from the slots recorded for them.
  removePacked(packed, place.slot);
  // No entry row points into a chunk whose entries are all out, so its number may be used again:
  // if it was the family's last, add counts on from the highest one remaining, or from 0.
  if (isAllRemoved(packed)) statements.deleteChunk.run(place.family_id, place.chunk);
  else statements.updateChunk.run(packed, place.family_id, place.chunk);
}
