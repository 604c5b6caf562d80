/** The last value delivered, if any was. */
export type CurrentValue<T> =
  { readonly present: true; readonly value: T } | { readonly present: false };

export interface Failure {
  readonly error: unknown;
  readonly trace: string;
}

/**
 * The state of an asynchronous value or action. Loading and error keep the current value, and a
 * loading state also keeps the failure that came before it, so a screen can show both at once.
 */
export type AsyncState<T> =
  | { readonly kind: 'data'; readonly value: T }
  | {
      readonly kind: 'loading';
      readonly current: CurrentValue<T>;
      readonly failure?: Failure;
      /** Recomputing on request: the screen keeps showing the previous outcome meanwhile. */
      readonly refreshing: boolean;
    }
  | { readonly kind: 'error'; readonly failure: Failure; readonly current: CurrentValue<T> };

const absent: CurrentValue<never> = Object.freeze({ present: false });

function traceOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

function failure(error: unknown, trace: string | undefined): Failure {
  return Object.freeze({ error, trace: trace ?? traceOf(error) });
}

export const AsyncState = {
  data<T>(value: T): AsyncState<T> {
    return Object.freeze({ kind: 'data', value });
  },

  loading<T>(): AsyncState<T> {
    return Object.freeze({ kind: 'loading', current: absent, refreshing: false });
  },

  error<T>(error: unknown, trace?: string): AsyncState<T> {
    return Object.freeze({ kind: 'error', failure: failure(error, trace), current: absent });
  },

  loadingAfter<T>(previous: AsyncState<T>, refreshing = false): AsyncState<T> {
    // Same content, same object: watchers compare states by identity.
    if (previous.kind === 'loading' && previous.refreshing === refreshing) return previous;
    const attached = failureOf(previous);
    const current = currentValue(previous);
    return Object.freeze(
      attached === undefined
        ? { kind: 'loading', current, refreshing }
        : { kind: 'loading', current, failure: attached, refreshing },
    );
  },

  errorAfter<T>(previous: AsyncState<T>, error: unknown, trace?: string): AsyncState<T> {
    return Object.freeze({
      kind: 'error',
      failure: failure(error, trace),
      current: currentValue(previous),
    });
  },
};

export function currentValue<T>(state: AsyncState<T>): CurrentValue<T> {
  return state.kind === 'data'
    ? Object.freeze({ present: true, value: state.value })
    : state.current;
}

export function valueOr<T, D>(state: AsyncState<T>, fallback: D): T | D {
  const current = currentValue(state);
  return current.present ? current.value : fallback;
}

export function failureOf<T>(state: AsyncState<T>): Failure | undefined {
  return state.kind === 'data' ? undefined : state.failure;
}

export function isLoading<T>(state: AsyncState<T>): boolean {
  return state.kind === 'loading';
}

/**
 * The display rule: refreshing loading (after invalidate) with a previous outcome shows that outcome;
 * other loading shows loading; error always shows error (even with a value).
 */
export function displayed<T>(
  state: AsyncState<T>,
): { kind: 'loading' } | { kind: 'error'; failure: Failure } | { kind: 'data'; value: T } {
  switch (state.kind) {
    case 'data':
      return state;
    case 'error':
      return { kind: 'error', failure: state.failure };
    case 'loading':
      if (!state.refreshing) return { kind: 'loading' };
      if (state.failure !== undefined) return { kind: 'error', failure: state.failure };
      return state.current.present
        ? { kind: 'data', value: state.current.value }
        : { kind: 'loading' };
  }
}
