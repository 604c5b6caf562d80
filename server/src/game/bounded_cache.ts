/** Values kept by key, at most `capacity` of them: the least recently used go first. */
export class BoundedCache<Key, Value> {
  // A Map iterates in insertion order; a hit is re-inserted, so the first key is the coldest.
  private readonly entries = new Map<Key, Value>();

  constructor(private readonly capacity: number) {}

  /** The value kept for `key`, or else the one `make` answers, which is then kept. */
  get(key: Key, make: (key: Key) => Value): Value {
    if (this.entries.has(key)) return this.used(key, this.entries.get(key) as Value);
    const value = make(key);
    this.set(key, value);
    return value;
  }

  /** The value kept for `key`, if there is one. */
  find(key: Key): Value | undefined {
    return this.entries.has(key) ? this.used(key, this.entries.get(key) as Value) : undefined;
  }

  set(key: Key, value: Value): void {
    this.used(key, value);
    if (this.entries.size > this.capacity) {
      const coldest = this.entries.keys().next();
      if (coldest.done !== true) this.entries.delete(coldest.value);
    }
  }

  delete(key: Key): void {
    this.entries.delete(key);
  }

  private used(key: Key, value: Value): Value {
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }
}
