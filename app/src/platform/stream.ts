/** A push stream in its smallest form: subscribing starts delivery, the returned function stops it. */
export interface StreamObserver<T> {
  next(value: T): void;
  error(error: unknown): void;
}

export type Unsubscribe = () => void;

export type Stream<T> = (observer: StreamObserver<T>) => Unsubscribe;
