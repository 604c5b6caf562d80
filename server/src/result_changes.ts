import { comparePaths, inPathOrder } from './path_order';

/** A document of a live query's result: the server's as stored, or the client's as sent. */
interface InResult {
  readonly path: string;
}

/** What one commit did to a live query's result. */
export interface ResultChanges<Doc extends InResult> {
  readonly added: readonly Doc[];
  readonly changed: readonly Doc[];
  /** Paths of documents that left the result. */
  readonly removed: readonly string[];
}

/**
 * The result after a set of changes, in path order: one pass over the documents held, so a
 * large result costs no sort per message. A document sent takes the place of the one held at
 * its path, whether it came as added or changed.
 */
export function applyResultChanges<Doc extends InResult>(
  documents: readonly Doc[],
  changes: ResultChanges<Doc>,
): Doc[] {
  const removed = new Set(changes.removed);
  const byPath = new Map([...changes.added, ...changes.changed].map((sent) => [sent.path, sent]));
  const incoming = [...byPath.values()].sort(inPathOrder);
  const result: Doc[] = [];
  let next = 0;
  for (const document of documents) {
    let sent = incoming[next];
    while (sent !== undefined && comparePaths(sent.path, document.path) < 0) {
      result.push(sent);
      next += 1;
      sent = incoming[next];
    }
    if (sent?.path === document.path) {
      result.push(sent);
      next += 1;
    } else if (!removed.has(document.path)) {
      result.push(document);
    }
  }
  result.push(...incoming.slice(next));
  return result;
}
