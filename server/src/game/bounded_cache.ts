/** Values worked out from their keys, keeping at most `capacity`: the least recently used go first. */
export class BoundedCache<Key, Value> {
  // A Map iterates in insertion order; a hit is re-inserted, so the first key is the coldest.
  private readonly entries = new Map<Key, Value>();

  constructor(private readonly capacity: number) {}

  /** The value kept for `key`, or else the one `make` answers, which is then kept. */
  get(key: Key, make: (key: Key) => Value): Value {
    if (this.entries.has(key)) {
      const value = this.entries.get(key) as Value;
      this.entries.delete(key);
      this.entries.set(key, value);
      return value;
    }
    const value = make(key);
    this.entries.set(key, value);
    if (this.entries.size > this.capacity) {
      const coldest = this.entries.keys().next();
      if (coldest.done !== true) this.entries.delete(coldest.value);
    }
    return value;
  }
}
