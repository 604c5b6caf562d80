import { AsyncState } from './async_state';
import { structurallyEqual } from './equality';
import {
  definitionOf,
  observeController,
  type CellProvider,
  type Definition,
  type Provider,
  type Ref,
} from './provider';
import type { Stream } from './stream';

export interface ProviderOverride {
  readonly original: Provider<unknown>;
  readonly replacement: Provider<unknown>;
}

/** For tests: `original` computes with `replacement`'s definition. */
export function override<T>(original: Provider<T>, replacement: Provider<T>): ProviderOverride {
  return Object.freeze({ original, replacement });
}

const maxRetries = 10;

/** Wait before retry number `attempt` (0-based): 200 ms, doubling, at most 6.4 s. */
function retryDelayMs(attempt: number): number {
  return Math.min(200 * 2 ** attempt, 6400);
}

const programmingErrors = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError];

/** A bug, not bad luck: trying again gives the same answer. */
function isProgrammingError(error: unknown): boolean {
  return programmingErrors.some((kind) => error instanceof kind);
}

type Listener = (previous: unknown, next: unknown) => void;
type Outcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };
type Reason = 'first' | 'dependency' | 'invalidate' | 'retry';

/** One computation of a node; a recompute ends it and starts the next. */
class Run {
  /** Errors handed out by `watchFuture`: failures of a dependency, never retried here. */
  readonly dependencyFailures = new Set<unknown>();
  private _active = true;
  private readonly _cleanups: (() => void)[] = [];

  /** Still accepting deliveries and new dependencies. */
  get active(): boolean {
    return this._active;
  }

  onStop(cleanup: () => void): void {
    if (this._active) this._cleanups.push(cleanup);
    else cleanup();
  }

  stop(): void {
    this._active = false;
    for (const cleanup of this._cleanups.splice(0)) cleanup();
  }
}

/**
 * `check`: something upstream may have changed, so look at the sources first;
 * `stale`: a watched source did change, so compute again.
 */
type Freshness = 'fresh' | 'check' | 'stale';
const freshnessRank: Readonly<Record<Freshness, number>> = { fresh: 0, check: 1, stale: 2 };

class Node {
  readonly sources = new Set<Node>();
  readonly observers = new Set<Node>();
  readonly listeners = new Set<Listener>();
  freshness: Freshness = 'stale';
  outcome: Outcome | undefined;
  run: Run | undefined;
  computing = false;
  retries = 0;
  retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly name: string,
    readonly definition: Definition,
  ) {}

  get asyncState(): AsyncState<unknown> {
    return this.outcome?.ok === true
      ? (this.outcome.value as AsyncState<unknown>)
      : AsyncState.loading();
  }
}

/** Values compare as value records do, so an equal value arriving again is no change. */
function sameOutcome(a: Outcome, b: Outcome): boolean {
  if (a.ok && b.ok) return structurallyEqual(a.value, b.value);
  if (!a.ok && !b.ok) return Object.is(a.error, b.error);
  return false;
}

/**
 * Holds every provider's value for the app's life. Providers compute on first use, recompute when
 * something they watch changes, and are never discarded.
 */
export class Container {
  private readonly _nodes = new Map<Provider<unknown>, Node>();
  private readonly _replacements = new Map<Provider<unknown>, Provider<unknown>>();
  /** Nodes to bring up to date, and listener calls, run once no computation is under way. */
  private readonly _pending = new Set<Node>();
  private readonly _notifications: (() => void)[] = [];
  private _computations = 0;
  private _flushing = false;
  /** Controllers live for the app's life, so what they watch must never rebuild them. */
  private readonly _controllerRef: Ref = {
    watch: (provider) => this.read(provider),
    read: (provider) => this.read(provider),
    watchFuture: (provider) => this.future(provider),
    listen: (provider, listener) => this.listen(provider, listener),
    invalidate: (provider) => this.invalidate(provider),
    set: (cell, value) => this.set(cell, value),
  };

  constructor(overrides: readonly ProviderOverride[] = []) {
    for (const { original, replacement } of overrides) {
      this._replacements.set(original, replacement);
      const originalDefinition = definitionOf(original);
      const replacementDefinition = definitionOf(replacement);
      // Screens read `.controller` of the original: it must be the replacement's controller too.
      if (
        originalDefinition.kind === 'controllerState' &&
        replacementDefinition.kind === 'controllerState'
      ) {
        this._replacements.set(originalDefinition.controller, replacementDefinition.controller);
      }
    }
  }

  read<T>(provider: Provider<T>): T {
    return this._valueOf(this._nodeFor(provider)) as T;
  }

  /** Also keeps `provider` computed. Called on changes only, never at once. */
  listen<T>(
    provider: Provider<T>,
    listener: (previous: T | undefined, next: T) => void,
  ): () => void {
    const node = this._nodeFor(provider);
    this._refresh(node);
    const entry: Listener = (previous, next) => listener(previous as T | undefined, next as T);
    node.listeners.add(entry);
    return () => {
      node.listeners.delete(entry);
    };
  }

  /** Recomputes now; a live or one-shot provider keeps showing its previous outcome meanwhile. */
  invalidate(provider: Provider<unknown>): void {
    const node = this._nodes.get(this._resolve(provider));
    // Never computed: it computes fresh on first use anyway.
    if (node?.outcome === undefined) return;
    const kind = node.definition.kind;
    if (kind === 'value' || kind === 'stream' || kind === 'cell') this._compute(node, 'invalidate');
  }

  set<T>(cell: CellProvider<T>, value: T): void {
    const node = this._nodeFor(cell);
    if (node.definition.kind !== 'cell') throw new Error(`${cell.name} is not a cell`);
    this._refresh(node);
    this._settle(node, { ok: true, value });
  }

  /** The provider's first data, or its error once it has settled in error. */
  future<T>(provider: Provider<AsyncState<T>>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const settled = (state: AsyncState<T>): boolean => {
        if (state.kind === 'data') resolve(state.value);
        else if (state.kind === 'error') reject(state.failure.error);
        return state.kind !== 'loading';
      };
      if (settled(this.read(provider))) return;
      const stop = this.listen(provider, (_, next) => {
        if (settled(next)) stop();
      });
    });
  }

  /** An overridden provider and its replacement share one node. */
  private _resolve(provider: Provider<unknown>): Provider<unknown> {
    return this._replacements.get(provider) ?? provider;
  }

  private _nodeFor(provider: Provider<unknown>): Node {
    const resolved = this._resolve(provider);
    let node = this._nodes.get(resolved);
    if (node === undefined) {
      node = new Node(resolved.name, definitionOf(resolved));
      this._nodes.set(resolved, node);
    }
    return node;
  }

  private _valueOf(node: Node): unknown {
    // A programming error, so it is never retried.
    if (node.computing) throw new ReferenceError(`Provider ${node.name} depends on itself`);
    this._refresh(node);
    const outcome = node.outcome;
    if (outcome === undefined) throw new Error(`Provider ${node.name} has no value`);
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  /** Brings the node up to date, looking at its sources first when only they may have changed. */
  private _refresh(node: Node): void {
    if (node.freshness === 'check' && !this._sourceChanged(node)) node.freshness = 'fresh';
    if (node.freshness === 'stale') {
      this._compute(node, node.outcome === undefined ? 'first' : 'dependency');
    }
  }

  private _sourceChanged(node: Node): boolean {
    for (const source of [...node.sources]) {
      this._refresh(source);
      // A changed source marks its observers stale.
      if (node.freshness === 'stale') return true;
    }
    return false;
  }

  private _compute(node: Node, reason: Reason): void {
    this._endRun(node);
    const run = new Run();
    node.run = run;
    node.freshness = 'fresh';
    if (reason !== 'retry') node.retries = 0;
    const ref = this._refFor(node, run);
    node.computing = true;
    this._computations += 1;
    try {
      this._start(node, run, ref, reason);
    } finally {
      node.computing = false;
      this._computations -= 1;
    }
    this._flush();
  }

  private _start(node: Node, run: Run, ref: Ref, reason: Reason): void {
    const definition = node.definition;
    switch (definition.kind) {
      case 'value':
        this._settle(
          node,
          attempt(() => definition.build(ref)),
        );
        return;
      case 'cell':
        this._settle(node, { ok: true, value: definition.initial });
        return;
      case 'controller':
        this._settle(
          node,
          attempt(() => definition.create(this._controllerRef)),
        );
        return;
      case 'controllerState':
        try {
          const controller = ref.watch(definition.controller);
          const follow = () => this._settle(node, { ok: true, value: controller.state });
          run.onStop(observeController(controller, follow));
          follow();
        } catch (error) {
          this._settle(node, { ok: false, error });
        }
        return;
      case 'stream':
        this._startStream(node, run, ref, reason, definition.build);
        return;
    }
  }

  private _startStream(
    node: Node,
    run: Run,
    ref: Ref,
    reason: Reason,
    build: (ref: Ref) => Stream<unknown>,
  ): void {
    const previous = node.asyncState;
    if (reason === 'first') this._settle(node, { ok: true, value: AsyncState.loading() });
    else if (reason !== 'retry') {
      const refreshing = reason === 'invalidate';
      this._settle(node, { ok: true, value: AsyncState.loadingAfter(previous, refreshing) });
    }
    const observer = {
      next: (value: unknown) => {
        if (!run.active) return;
        node.retries = 0;
        this._cancelRetry(node);
        this._settle(node, { ok: true, value: AsyncState.data(value) });
      },
      error: (error: unknown) => {
        if (run.active) this._fail(node, run, error);
      },
    };
    try {
      run.onStop(build(ref)(observer));
    } catch (error) {
      if (run.active) this._fail(node, run, error);
    }
  }

  /**
   * A failed delivery does not end the subscription: a live query may deliver good data next. A
   * retry subscribes afresh.
   */
  private _fail(node: Node, run: Run, error: unknown): void {
    const failed = AsyncState.errorAfter(node.asyncState, error);
    const retriable =
      node.retries < maxRetries && !isProgrammingError(error) && !run.dependencyFailures.has(error);
    if (!retriable) {
      this._cancelRetry(node);
      this._settle(node, { ok: true, value: failed });
      return;
    }
    this._settle(node, { ok: true, value: AsyncState.loadingAfter(failed, false) });
    // One retry at a time: more failures while it waits only update the attached error.
    if (node.retryTimer !== undefined) return;
    const delay = retryDelayMs(node.retries);
    node.retries += 1;
    node.retryTimer = setTimeout(() => {
      node.retryTimer = undefined;
      this._compute(node, 'retry');
    }, delay);
  }

  private _cancelRetry(node: Node): void {
    clearTimeout(node.retryTimer);
    node.retryTimer = undefined;
  }

  private _endRun(node: Node): void {
    this._cancelRetry(node);
    node.run?.stop();
    for (const source of node.sources) source.observers.delete(node);
    node.sources.clear();
  }

  private _refFor(node: Node, run: Run): Ref {
    const watch = <T>(provider: Provider<T>): T => {
      const source = this._nodeFor(provider);
      const value = this._valueOf(source) as T;
      if (run.active) {
        node.sources.add(source);
        source.observers.add(node);
      }
      return value;
    };
    return {
      watch,
      read: (provider) => this.read(provider),
      watchFuture: <T>(provider: Provider<AsyncState<T>>): Promise<T> => {
        const state = watch(provider);
        if (state.kind === 'data') return Promise.resolve(state.value);
        if (state.kind === 'error') {
          run.dependencyFailures.add(state.failure.error);
          return Promise.reject(state.failure.error);
        }
        // Still loading: its next change recomputes this provider, and this run is dropped.
        return new Promise<T>(() => {});
      },
      listen: (provider, listener) => {
        const stop = this.listen(provider, listener);
        run.onStop(stop);
        return stop;
      },
      invalidate: (provider) => this.invalidate(provider),
      set: (cell, value) => this.set(cell, value),
    };
  }

  private _settle(node: Node, next: Outcome): void {
    const previous = node.outcome;
    // An equal value keeps the one already handed out: watchers see no change at all.
    if (previous !== undefined && sameOutcome(previous, next)) return;
    node.outcome = next;
    if (previous === undefined) return;
    for (const observer of node.observers) this._mark(observer, 'stale');
    if (next.ok) {
      const previousValue = previous.ok ? previous.value : undefined;
      for (const listener of node.listeners) {
        this._notifications.push(() => {
          if (node.listeners.has(listener)) notify(listener, previousValue, next.value);
        });
      }
    }
    this._flush();
  }

  private _mark(node: Node, freshness: Freshness): void {
    if (freshnessRank[node.freshness] >= freshnessRank[freshness]) return;
    const wasFresh = node.freshness === 'fresh';
    node.freshness = freshness;
    this._pending.add(node);
    if (wasFresh) for (const observer of node.observers) this._mark(observer, 'check');
  }

  /**
   * Recomputes what changed upstream, each node once and its sources first, then tells listeners.
   * Waits for a computation under way, so that nothing recomputes in the middle of its own build.
   */
  private _flush(): void {
    if (this._flushing || this._computations > 0) return;
    this._flushing = true;
    try {
      for (;;) {
        const [node] = this._pending;
        if (node !== undefined) {
          this._pending.delete(node);
          this._refresh(node);
          continue;
        }
        const notification = this._notifications.shift();
        if (notification === undefined) return;
        notification();
      }
    } finally {
      this._flushing = false;
    }
  }
}

function attempt(compute: () => unknown): Outcome {
  try {
    return { ok: true, value: compute() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** A failing listener must not stop the others or leave the container half updated. */
function notify(listener: Listener, previous: unknown, next: unknown): void {
  try {
    listener(previous, next);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
