import type { Stream } from '../platform/stream';

/** Each delivery of `source` passed through `read`; a delivery that cannot be read fails as a whole. */
export function mapStream<S, T>(source: Stream<S>, read: (value: S) => T): Stream<T> {
  return (observer) =>
    source({
      next(value) {
        let mapped: T;
        try {
          mapped = read(value);
        } catch (error) {
          observer.error(error);
          return;
        }
        observer.next(mapped);
      },
      error: (error) => observer.error(error),
    });
}

/** Delivers one value at subscription and nothing after. */
export function singleValueStream<T>(value: T): Stream<T> {
  return (observer) => {
    observer.next(value);
    return () => {};
  };
}

/** Never delivers: keeps its provider loading until the provider computes again. */
export function silentStream<T>(): Stream<T> {
  return () => () => {};
}
