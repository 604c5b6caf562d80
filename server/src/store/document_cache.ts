import type { DocumentData, Json } from './types';

/** How much stored JSON the cache holds at most, all documents together. */
const DEFAULT_BUDGET_CHARS = 16 * 1024 * 1024;

function deepFreeze<T extends Json>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

interface Entry {
  readonly data: DocumentData;
  readonly size: number;
}

/**
 * Parsed documents by path, as the database holds them for this connection (the only writer),
 * so a read that finds one skips both the row and JSON.parse. Entries are frozen to the bottom:
 * a caller cannot change what the next reader gets. The earliest kept go first once the stored
 * JSON of all entries passes the budget; a read does not reorder them (that cost more than the
 * misses it saved), while every write keeps its document anew.
 */
export class DocumentCache {
  private readonly entries = new Map<string, Entry>();
  private size = 0;

  constructor(private readonly budgetChars = DEFAULT_BUDGET_CHARS) {}

  get(path: string): DocumentData | undefined {
    return this.entries.get(path)?.data;
  }

  /** Parses the stored JSON of a document, keeps it and answers it. */
  put(path: string, json: string): DocumentData {
    this.evict(path);
    const data = deepFreeze(JSON.parse(json) as DocumentData);
    if (json.length <= this.budgetChars) {
      this.entries.set(path, { data, size: json.length });
      this.size += json.length;
      for (const [oldest, entry] of this.entries) {
        if (this.size <= this.budgetChars) break;
        this.entries.delete(oldest);
        this.size -= entry.size;
      }
    }
    return data;
  }

  evict(path: string): void {
    const entry = this.entries.get(path);
    if (entry === undefined) return;
    this.entries.delete(path);
    this.size -= entry.size;
  }
}
