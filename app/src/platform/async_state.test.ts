/*
 * Checks how asynchronous states follow one another and what a screen is told to show for each.
 * States are chained through the `AsyncState` helpers, each built from the one before, so that a
 * value or failure set early can be looked for several steps later. The closing table runs
 * `displayed` over data, error and the different kinds of loading.
 */
import { describe, expect, it } from 'vitest';
import {
  AsyncState,
  currentValue,
  displayed,
  failureOf,
  isLoading,
  valueOr,
  type Failure,
} from './async_state';

const boom = new Error('boom');
const earlier = new Error('earlier');

describe('AsyncState', () => {
  it('keeps the current value and the attached error through loading and error', () => {
    // The 7 passes from data into the error and on into loading, which by then carries both the 7
    // and `boom`.
    const loaded = AsyncState.data(7);
    const failed = AsyncState.errorAfter(loaded, boom);
    const retrying = AsyncState.loadingAfter(failed);

    expect(currentValue(failed)).toEqual({ present: true, value: 7 });
    expect(currentValue(retrying)).toEqual({ present: true, value: 7 });
    expect(failureOf(retrying)?.error).toBe(boom);
    expect(isLoading(retrying)).toBe(true);
    expect(valueOr(retrying, 0)).toBe(7);
  });

  it('has no current value until one was delivered', () => {
    const failed = AsyncState.errorAfter(AsyncState.loading<number>(), boom);
    // `present` tells "nothing delivered yet" apart from a delivered null or undefined.
    expect(currentValue(failed)).toEqual({ present: false });
    expect(valueOr(AsyncState.loadingAfter(failed), 'none')).toBe('none');
  });

  it('drops the attached error once data arrives', () => {
    expect(failureOf(AsyncState.data(1))).toBeUndefined();
  });

  // A given trace wins over the error's own stack; a thrown string has no stack, so its trace is
  // empty.
  it.each([
    ['an error', boom, undefined, boom.stack],
    ['a thrown string', 'bad', undefined, ''],
    ['an explicit trace', boom, 'at somewhere', 'at somewhere'],
  ])('takes the trace of %s', (_, error, trace, expected) => {
    expect(failureOf(AsyncState.error(error, trace))).toEqual({ error, trace: expected });
  });

  it('returns the same loading state when nothing about it changes', () => {
    const loading = AsyncState.loadingAfter(AsyncState.data(1), true);
    expect(AsyncState.loadingAfter(loading, true)).toBe(loading);
    // Changing only the `refreshing` flag is a change of content and makes a new object.
    expect(AsyncState.loadingAfter(loading, false)).not.toBe(loading);
  });
});

describe('displayed', () => {
  const withValue = AsyncState.data('old');
  const withError = AsyncState.errorAfter(withValue, boom);
  // The cast drops the `undefined` that `failureOf` returns only for data or for a loading state
  // with no failure.
  const failure = failureOf(withError) as Failure;
  const earlierFailure = failureOf(AsyncState.error(earlier)) as Failure;

  // The `refreshing` flag decides between rows built from the same previous state: with it the old
  // outcome stays, without it loading shows.
  it.each<[string, AsyncState<string>, ReturnType<typeof displayed<string>>]>([
    ['data', withValue, { kind: 'data', value: 'old' }],
    ['first loading', AsyncState.loading(), { kind: 'loading' }],
    ['loading after a dependency change', AsyncState.loadingAfter(withValue), { kind: 'loading' }],
    [
      'refreshing after data',
      AsyncState.loadingAfter(withValue, true),
      { kind: 'data', value: 'old' },
    ],
    [
      'refreshing after an error',
      AsyncState.loadingAfter(withError, true),
      { kind: 'error', failure },
    ],
    [
      'refreshing with no outcome yet',
      AsyncState.loadingAfter(AsyncState.loading(), true),
      { kind: 'loading' },
    ],
    ['retrying after a failure', AsyncState.loadingAfter(withError), { kind: 'loading' }],
    ['an error that has a value', withError, { kind: 'error', failure }],
    [
      'an error without a value',
      AsyncState.error(earlier),
      { kind: 'error', failure: earlierFailure },
    ],
  ])('%s', (_, state, expected) => {
    expect(displayed(state)).toEqual(expected);
  });
});
