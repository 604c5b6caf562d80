import type { AsyncState } from './async_state';
import type { Stream } from './stream';

/** What a provider's computation may do with the container it runs in. */
export interface Ref {
  /** Subscribe: this provider recomputes when that one changes. */
  watch<T>(provider: Provider<T>): T;
  /** No subscription. */
  read<T>(provider: Provider<T>): T;
  /**
   * Watches and awaits the provider's first data; rejects with its error once it has settled in
   * error (after retries). Not retried in the caller: a failed dependency.
   */
  watchFuture<T>(provider: Provider<AsyncState<T>>): Promise<T>;
  listen<T>(
    provider: Provider<T>,
    listener: (previous: T | undefined, next: T) => void,
  ): () => void;
  invalidate(provider: Provider<unknown>): void;
  set<T>(cell: CellProvider<T>, value: T): void;
}

declare const valueType: unique symbol;

/** An opaque handle; the container holds the value. */
export interface Provider<T> {
  /** For debugging. */
  readonly name: string;
  /** Type brand only, never set: keeps a provider of one type from passing for another. */
  readonly [valueType]?: T;
}

export interface CellProvider<T> extends Provider<T> {
  readonly kind: 'cell';
}

export interface ControllerProvider<C, T> extends Provider<AsyncState<T>> {
  readonly controller: Provider<C>;
}

/** How the container computes a provider. Futures arrive as single-delivery streams. */
export type Definition =
  | { readonly kind: 'value'; readonly build: (ref: Ref) => unknown }
  | { readonly kind: 'stream'; readonly build: (ref: Ref) => Stream<unknown> }
  | { readonly kind: 'cell'; readonly initial: unknown }
  | { readonly kind: 'controller'; readonly create: (ref: Ref) => AsyncController<unknown> }
  | {
      readonly kind: 'controllerState';
      readonly controller: Provider<AsyncController<unknown>>;
    };

const definitions = new WeakMap<Provider<unknown>, Definition>();

function defined<P extends Provider<unknown>>(handle: P, definition: Definition): P {
  definitions.set(handle, definition);
  return Object.freeze(handle);
}

export function definitionOf(handle: Provider<unknown>): Definition {
  const definition = definitions.get(handle);
  if (definition === undefined) throw new Error(`Not a provider: ${handle.name}`);
  return definition;
}

/** Plain (built once) or computed (recomputed when what it watches changes). */
export function provider<T>(name: string, build: (ref: Ref) => T): Provider<T> {
  return defined({ name }, { kind: 'value', build });
}

/** One-shot. */
export function futureProvider<T>(
  name: string,
  build: (ref: Ref) => Promise<T>,
): Provider<AsyncState<T>> {
  return defined({ name }, { kind: 'stream', build: (ref) => streamOfPromise(build(ref)) });
}

/** Live. */
export function streamProvider<T>(
  name: string,
  build: (ref: Ref) => Stream<T>,
): Provider<AsyncState<T>> {
  return defined({ name }, { kind: 'stream', build });
}

/** Settable cell. */
export function cellProvider<T>(name: string, initial: T): CellProvider<T> {
  return defined({ name, kind: 'cell' as const }, { kind: 'cell', initial });
}

/** One provider per key, memoised for the app's life. */
export function keyed<K extends string | number, P extends Provider<unknown>>(
  make: (key: K) => P,
): (key: K) => P {
  const made = new Map<K, P>();
  return (key) => {
    const known = made.get(key);
    if (known !== undefined) return known;
    const created = make(key);
    made.set(key, created);
    return created;
  };
}

function streamOfPromise<T>(promise: Promise<T>): Stream<T> {
  return (observer) => {
    promise.then(
      (value) => observer.next(value),
      (error: unknown) => observer.error(error),
    );
    // A promise cannot be stopped; the container ignores deliveries to a replaced computation.
    return () => {};
  };
}

const stateObservers = new WeakMap<AsyncController<unknown>, Set<() => void>>();

/** Calls `observer` after every change of the controller's state. */
export function observeController(
  controller: AsyncController<unknown>,
  observer: () => void,
): () => void {
  let observers = stateObservers.get(controller);
  if (observers === undefined) {
    observers = new Set();
    stateObservers.set(controller, observers);
  }
  const registered = observers;
  registered.add(observer);
  return () => registered.delete(observer);
}

/**
 * A user action whose outcome is an AsyncState. Subclasses catch every failure into `state`: an
 * action never throws to a screen.
 */
export abstract class AsyncController<T> {
  protected readonly ref: Ref;
  private _state: AsyncState<T>;

  protected constructor(ref: Ref, initial: AsyncState<T>) {
    this.ref = ref;
    this._state = initial;
  }

  get state(): AsyncState<T> {
    return this._state;
  }

  protected set state(next: AsyncState<T>) {
    this._state = next;
    for (const observer of [...(stateObservers.get(this) ?? [])]) observer();
  }
}

/** The controller is created on first use and kept for the app's life. */
export function controllerProvider<C extends AsyncController<T>, T>(
  name: string,
  create: (ref: Ref) => C,
): ControllerProvider<C, T> {
  const controller = defined<Provider<C>>(
    { name: `${name}.controller` },
    { kind: 'controller', create },
  );
  return defined({ name, controller }, { kind: 'controllerState', controller });
}
