/*
 * Exercises the container that computes providers, caches their results and recomputes them when
 * something they watch changes. Most tests define a few providers, read or listen to one so that
 * it starts, then push changes through a cell or a hand-driven stream and look at the resulting
 * states and at how often things ran. Starting comes first because a stream has no observer until
 * its provider is used. The clock is faked throughout, so retry waits pass when a test advances
 * it. The groups cover display, retries, recomputation, equality, subscriptions and overrides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncState, currentValue, displayed, failureOf } from './async_state';
import { Container, override } from './container';
import { cellProvider, futureProvider, provider, streamProvider, type Provider } from './provider';
import { ValueRecord, type RecordFields } from './equality';
import type { Stream, StreamObserver } from './stream';

/** A stream whose deliveries the test makes, counting who is subscribed. */
function testSource<T>() {
  const observers = new Set<StreamObserver<T>>();
  // Counts subscriptions ever made, while the size of the set falls again on unsubscribing;
  // comparing the two tells a resubscription from a leaked one.
  let subscriptions = 0;
  const stream: Stream<T> = (observer) => {
    observers.add(observer);
    subscriptions += 1;
    return () => observers.delete(observer);
  };
  return {
    stream,
    // Works on a copy of the set: a delivery can lead to a new subscription, and a loop over the
    // live set would also visit the observer just added.
    emit: (value: T) => [...observers].forEach((observer) => observer.next(value)),
    fail: (error: unknown) => [...observers].forEach((observer) => observer.error(error)),
    // A getter, so each access gives the present count and not the one from when the source was
    // made.
    get subscribed() {
      return observers.size;
    },
    get subscriptions() {
      return subscriptions;
    },
  };
}

/** Lets promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The waits between retries add up to more than half a minute; with a fake clock they take no real
// time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('current value and display', () => {
  function world() {
    const key = cellProvider<'a' | 'b'>('key', 'a');
    const sources = { a: testSource<string>(), b: testSource<string>() };
    // The cell picks the source, so setting it to 'b' makes `live` recompute on another stream.
    const live = streamProvider('live', (ref) => sources[ref.watch(key)].stream);
    const container = new Container();
    // This read subscribes to source a; without it 'first' would be delivered to nobody.
    container.read(live);
    sources.a.emit('first');
    return { container, key, sources, live };
  }

  it('keeps showing the previous outcome while an invalidated provider recomputes', () => {
    const { container, live, sources } = world();
    container.invalidate(live);

    const state = container.read(live);
    expect(state).toMatchObject({ kind: 'loading', refreshing: true });
    expect(displayed(state)).toEqual({ kind: 'data', value: 'first' });
    // The recompute subscribed to the same source a second time, yet until it delivers the old
    // value stays on display.
    expect(sources.a.subscriptions).toBe(2);
  });

  it('shows loading, with the old value kept, when a watched provider changes', () => {
    const { container, key, live } = world();
    container.set(key, 'b');

    const state = container.read(live);
    // Unlike after `invalidate`, this loading is not marked as refreshing: 'first' may belong to
    // the wrong key, so it is kept but not shown.
    expect(displayed(state)).toEqual({ kind: 'loading' });
    expect(currentValue(state)).toEqual({ present: true, value: 'first' });
  });

  it('keeps the value in the error state and shows the error', () => {
    const { container, live, sources } = world();
    // A `TypeError` is not retried, so the state goes straight to error; a plain `Error` would
    // give a loading state that waits for a retry.
    const malformed = new TypeError('malformed document');
    sources.a.fail(malformed);

    const state = container.read(live);
    expect(state).toMatchObject({ kind: 'error', current: { present: true, value: 'first' } });
    expect(displayed(state)).toMatchObject({ kind: 'error', failure: { error: malformed } });
  });

  it('keeps showing an earlier error while refreshing after it', () => {
    const { container, live, sources } = world();
    sources.a.fail(new TypeError('malformed'));
    container.invalidate(live);

    expect(displayed(container.read(live))).toMatchObject({ kind: 'error' });
    // A delivery on the new subscription replaces the refreshing state, and the earlier error goes
    // with it.
    sources.a.emit('again');
    expect(container.read(live)).toEqual(AsyncState.data('again'));
  });
});

describe('retries', () => {
  // The waits in milliseconds: doubling from 200 up to 6400, then staying there. They add up to
  // 38,200, so the advances of 60,000 used in these tests outlast the full schedule.
  const schedule = [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400];

  it('retries a failing computation ten times on a doubling, capped schedule, then fails', async () => {
    let attempts = 0;
    const flaky = futureProvider('flaky', async () => {
      attempts += 1;
      throw new Error('offline');
    });
    const container = new Container();
    container.read(flaky);

    for (const delay of schedule) {
      // Stops one millisecond short of the wait, so that the next step of 1 ms shows the retry
      // happening exactly on time and not earlier.
      await vi.advanceTimersByTimeAsync(delay - 1);
      const beforeRetry = attempts;
      const waiting = container.read(flaky);
      // Between attempts the state is loading with the last failure attached. Since it is not
      // refreshing, `displayed` would show loading and not the error.
      expect(waiting).toMatchObject({ kind: 'loading', refreshing: false });
      expect(failureOf(waiting)?.error).toEqual(new Error('offline'));
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts).toBe(beforeRetry + 1);
    }
    await vi.advanceTimersByTimeAsync(60_000);

    // One first attempt plus ten retries; the extra minute before this shows that no twelfth
    // follows.
    expect(attempts).toBe(11);
    expect(container.read(flaky)).toMatchObject({
      kind: 'error',
      failure: { error: new Error('offline') },
    });
  });

  it('keeps the current value while retrying and delivers the retry that succeeds', async () => {
    const source = testSource<number>();
    const live = streamProvider('live', () => source.stream);
    const container = new Container();
    container.read(live);
    source.emit(1);
    source.fail(new Error('connection lost'));

    // A plain `Error` leads to a retry, so the state is loading, not error, and still holds the 1.
    expect(container.read(live)).toMatchObject({ kind: 'loading', current: { value: 1 } });
    await vi.advanceTimersByTimeAsync(200);
    // Two subscriptions made but one open: the retry closed the failed one.
    expect([source.subscriptions, source.subscribed]).toEqual([2, 1]);
    source.emit(2);
    expect(container.read(live)).toEqual(AsyncState.data(2));
  });

  // An error does not end the subscription, whether or not it is retried, so a later delivery on
  // the same stream still counts.
  it.each([
    ['a failure it retries', new Error('connection lost')],
    ['an unreadable delivery', new TypeError('unreadable document')],
  ])('returns to data when the stream delivers again after %s', async (_, error) => {
    const source = testSource<number>();
    const live = streamProvider('live', () => source.stream);
    const container = new Container();
    container.read(live);
    source.fail(error);
    source.emit(2);
    // Long enough for a pending retry to fire; the single subscription below shows that the
    // delivery cancelled it.
    await vi.advanceTimersByTimeAsync(60_000);

    expect(container.read(live)).toEqual(AsyncState.data(2));
    expect(source.subscriptions).toBe(1);
  });

  it('stops waiting to retry once a delivery fails for good', async () => {
    const source = testSource<number>();
    const live = streamProvider('live', () => source.stream);
    const container = new Container();
    container.read(live);
    source.fail(new Error('connection lost'));
    // The first failure has a retry pending; this one is of a kind that is not retried, so it must
    // cancel that wait as well as set the error.
    source.fail(new TypeError('unreadable document'));
    await vi.advanceTimersByTimeAsync(60_000);

    expect(source.subscriptions).toBe(1);
    expect(container.read(live)).toMatchObject({ kind: 'error' });
  });

  it('waits for one retry however often the stream fails meanwhile', async () => {
    const source = testSource<number>();
    const live = streamProvider('live', () => source.stream);
    const container = new Container();
    container.read(live);
    source.fail(new Error('first'));
    source.fail(new Error('second'));

    // The newest failure is the one on view, though it does not start a wait of its own.
    expect(failureOf(container.read(live))?.error).toEqual(new Error('second'));
    await vi.advanceTimersByTimeAsync(200);
    expect(source.subscriptions).toBe(2);
    // Brings the clock to 599 ms. Had the second failure been given its own 400 ms wait, it would
    // have resubscribed by now.
    await vi.advanceTimersByTimeAsync(399);
    expect(source.subscriptions).toBe(2);
  });

  it('starts the schedule again after a successful delivery', async () => {
    const source = testSource<number>();
    const live = streamProvider('live', () => source.stream);
    const container = new Container();
    container.read(live);
    // Follows the count: one subscription at the start, a second after 200 ms, a third after a
    // further 400 ms. The delivery then resets the schedule, so the third drop waits 200 ms again
    // and not 800.
    source.fail(new Error('first drop'));
    await vi.advanceTimersByTimeAsync(200);
    source.fail(new Error('second drop'));
    await vi.advanceTimersByTimeAsync(400);
    source.emit(1);
    source.fail(new Error('third drop'));

    await vi.advanceTimersByTimeAsync(199);
    expect(source.subscriptions).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.subscriptions).toBe(4);
  });

  // Shows that an error class derived from a built-in one is treated like its parent.
  class DocumentError extends TypeError {}

  // These kinds point to a fault in the code or the data, which a repeat would meet again; a plain
  // `Error`, as in the tests above, is retried.
  it.each([
    new TypeError('bad type'),
    new RangeError('bad range'),
    new ReferenceError('bad reference'),
    new SyntaxError('bad syntax'),
    new EvalError('bad eval'),
    new URIError('bad uri'),
    new DocumentError('unreadable document'),
  ])('fails at once, without retrying, on the programming error %s', async (error) => {
    let attempts = 0;
    const broken = futureProvider('broken', async () => {
      attempts += 1;
      throw error;
    });
    const container = new Container();
    container.read(broken);
    await vi.advanceTimersByTimeAsync(60_000);

    expect(attempts).toBe(1);
    expect(container.read(broken)).toMatchObject({ kind: 'error', failure: { error } });
  });

  // Here the error comes from the build function itself, before there is a stream to subscribe to.
  it('does not retry a stream that throws a programming error while being set up', async () => {
    let attempts = 0;
    const broken = streamProvider<number>('broken', () => {
      attempts += 1;
      throw new TypeError('no such field');
    });
    const container = new Container();
    container.read(broken);
    await vi.advanceTimersByTimeAsync(60_000);

    expect(attempts).toBe(1);
    // For a stream provider the thrown error becomes a state; the read itself does not throw, as
    // it does for a plain `provider`.
    expect(container.read(broken).kind).toBe('error');
  });

  it('does not retry a provider whose awaited dependency failed, after that one gave up', async () => {
    let upstreamAttempts = 0;
    let downstreamAttempts = 0;
    const offline = new Error('offline');
    const upstream = futureProvider<string>('upstream', async () => {
      upstreamAttempts += 1;
      throw offline;
    });
    const downstream = futureProvider('downstream', async (ref) => {
      downstreamAttempts += 1;
      // Rethrows the very error of `upstream`. It is a plain `Error`, which would be retried had
      // it started here; counting it again would multiply the attempts.
      return `${await ref.watchFuture(upstream)}!`;
    });
    const container = new Container();
    container.read(downstream);
    await vi.advanceTimersByTimeAsync(60_000);
    // The number itself is left open, since `downstream` may run more than once while `upstream`
    // is retrying; what matters is that it no longer grows.
    const attemptsWhenSettled = downstreamAttempts;
    await vi.advanceTimersByTimeAsync(60_000);

    expect(upstreamAttempts).toBe(11);
    expect(container.read(downstream)).toMatchObject({
      kind: 'error',
      failure: { error: offline },
    });
    expect(downstreamAttempts).toBe(attemptsWhenSettled);
  });

  it('recomputes during the wait when a watched provider changes', async () => {
    const key = cellProvider('key', 1);
    const attempts: number[] = [];
    const flaky = futureProvider('flaky', async (ref) => {
      const value = ref.watch(key);
      attempts.push(value);
      if (value === 1) throw new Error('offline');
      // Slower than the pending retry, which must not run any more.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return value;
    });
    const container = new Container();
    container.read(flaky);
    // Lets the rejection arrive first, so that a retry is already pending when the cell changes.
    await settle();
    container.set(key, 2);
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);

    // The retry due at 200 ms falls inside the second computation's 1000 ms; a third entry here
    // would mean it was not cancelled.
    expect(attempts).toEqual([1, 2]);
    expect(container.read(flaky)).toEqual(AsyncState.data(2));
  });
});

describe('recomputing', () => {
  it('computes lazily, on first use', () => {
    let builds = 0;
    const counted = provider('counted', () => ++builds);
    const container = new Container();
    expect(builds).toBe(0);
    // The value doubles as the build count: the second read returns the cached 1 and does not
    // build a 2.
    expect([container.read(counted), container.read(counted)]).toEqual([1, 1]);
  });

  it('tells listeners the previous and the next value, and only on a real change', () => {
    const count = cellProvider('count', 1);
    const parity = provider('parity', (ref) => ref.watch(count) % 2);
    const container = new Container();
    const countChanges: [number | undefined, number][] = [];
    const parityChanges: [number | undefined, number][] = [];
    container.listen(count, (previous, next) => countChanges.push([previous, next]));
    container.listen(parity, (previous, next) => parityChanges.push([previous, next]));

    // The first call takes count from 1 to 2 and parity from 1 to 0. The repeat changes nothing,
    // and 2 to 4 changes count but leaves parity at 0.
    container.set(count, 2);
    container.set(count, 2);
    container.set(count, 4);

    expect(countChanges).toEqual([
      [1, 2],
      [2, 4],
    ]);
    expect(parityChanges).toEqual([[1, 0]]);
  });

  it('stops notifying a listener once it is removed', () => {
    const count = cellProvider('count', 0);
    const container = new Container();
    const seen: number[] = [];
    const stop = container.listen(count, (_, next) => seen.push(next));
    container.set(count, 1);
    stop();
    container.set(count, 2);
    expect(seen).toEqual([1]);
  });

  it('does not call a listener removed by another listener of the same change', () => {
    const count = cellProvider('count', 0);
    const container = new Container();
    const seen: string[] = [];
    container.listen(count, () => {
      seen.push('first');
      // `stopSecond` is declared further down, which works because this callback first runs at
      // `container.set`, after the declaration.
      stopSecond();
    });
    const stopSecond = container.listen(count, () => seen.push('second'));
    container.set(count, 1);
    expect(seen).toEqual(['first']);
  });

  it('does not recompute what watches a provider whose value stayed the same', () => {
    const count = cellProvider('count', 1);
    const parity = provider('parity', (ref) => ref.watch(count) % 2);
    let labels = 0;
    const label = provider('label', (ref) => {
      labels += 1;
      return ref.watch(parity) === 0 ? 'even' : 'odd';
    });
    const container = new Container();
    container.read(label);
    // From 1 to 3 the parity stays 1, so `label`, which watches only the parity, is not built
    // again.
    container.set(count, 3);
    expect(labels).toBe(1);
  });

  it('recomputes a provider reached on two paths once, from consistent values', () => {
    const base = cellProvider('base', 1);
    const doubled = provider('doubled', (ref) => ref.watch(base) * 2);
    const next = provider('next', (ref) => ref.watch(base) + 1);
    const seen: [number, number][] = [];
    const both = provider('both', (ref) => {
      const pair: [number, number] = [ref.watch(doubled), ref.watch(next)];
      seen.push(pair);
      return pair;
    });
    const container = new Container();
    container.listen(both, () => {});
    container.set(base, 5);
    // With base at 1 both inputs are 2; with base at 5 they are 10 and 6. A pair such as [10, 2]
    // would mean `both` ran after one path was updated and before the other.
    expect(seen).toEqual([
      [2, 2],
      [10, 6],
    ]);
  });

  it('lets a listener read a derived provider already up to date', () => {
    const count = cellProvider('count', 1);
    const doubled = provider('doubled', (ref) => ref.watch(count) * 2);
    const label = provider('label', (ref) => `#${ref.watch(doubled)}`);
    const container = new Container();
    container.read(label);
    const seen: string[] = [];
    // `label` is two steps away from the cell that changed, yet a read from inside the listener
    // must already see 2 doubled, not the cached '#2'.
    container.listen(count, () => seen.push(container.read(label)));
    container.set(count, 2);
    expect(seen).toEqual(['#4']);
  });

  it('brings a source up to date before a provider that watches it reads it', () => {
    const base = cellProvider('base', 1);
    const tenfold = provider('tenfold', (ref) => ref.watch(base) * 10);
    const label = provider('label', (ref) => `${ref.watch(tenfold)}`);
    const seen: string[] = [];
    // Watches the cell before the chain, so it is first in line when the cell changes.
    const both = provider('both', (ref) => {
      const pair = `${ref.watch(base)}/${ref.watch(label)}`;
      seen.push(pair);
      return pair;
    });
    const container = new Container();
    container.read(both);
    container.set(base, 2);
    // No read follows the change: a provider that has been read once computes again when its
    // source is set. A '2/10' here would mix the new cell value with a stale label.
    expect(seen).toEqual(['1/10', '2/20']);
  });

  it('stops following a provider it no longer watches', () => {
    const useDetail = cellProvider('useDetail', true);
    const detail = cellProvider('detail', 'x');
    let builds = 0;
    const view = provider('view', (ref) => {
      builds += 1;
      return ref.watch(useDetail) ? ref.watch(detail) : 'summary';
    });
    const container = new Container();
    container.read(view);
    // The second build takes the other branch and never reaches `detail`, so the dependency on it
    // is dropped and the next change causes no build.
    container.set(useDetail, false);
    container.set(detail, 'y');
    expect(builds).toBe(2);
    expect(container.read(view)).toBe('summary');
  });

  it('rethrows a failed computation and recovers when what it watches changes', () => {
    const divisor = cellProvider('divisor', 0);
    const quotient = provider('quotient', (ref) => {
      // The watch comes before the throw, so the failed computation still has its dependency on
      // record; that is how setting the divisor to 4 gets it computed again, to 12 / 4.
      const by = ref.watch(divisor);
      if (by === 0) throw new Error('division by zero');
      return 12 / by;
    });
    const container = new Container();
    expect(() => container.read(quotient)).toThrow('division by zero');
    container.set(divisor, 4);
    expect(container.read(quotient)).toBe(3);
  });

  it('reports a provider that depends on itself', () => {
    // The type is written out because TypeScript cannot infer it from an initializer that refers
    // to itself. The loop is reported as a `ReferenceError` and not left to overflow the stack.
    const looped: Provider<number> = provider('looped', (ref) => ref.watch(looped));
    expect(() => new Container().read(looped)).toThrow(ReferenceError);
  });

  it('resets a cell to its initial value when invalidated', () => {
    const cell = cellProvider('cell', 'start');
    const container = new Container();
    container.set(cell, 'changed');
    container.invalidate(cell);
    expect(container.read(cell)).toBe('start');
  });
});

/**
 * A minimal record with value equality: two players with the same id and points are equal though
 * they are separate objects.
 */
class Player extends ValueRecord {
  declare readonly id: string;
  declare readonly points: number;
  static of(fields: RecordFields<Player>): Player {
    return new Player(fields);
  }
}

describe('change by value', () => {
  /** A live list of players and, derived from it, the one with the chosen id. */
  function team() {
    const source = testSource<readonly Player[]>();
    const players = streamProvider('players', () => source.stream);
    // Follows the whole list but yields a single record, or null while the list is not there or
    // has no 'ola'.
    const chosen = provider('chosen', (ref) => {
      const state = ref.watch(players);
      return state.kind === 'data'
        ? (state.value.find((player) => player.id === 'ola') ?? null)
        : null;
    });
    let chosenWatcherRuns = 0;
    // Counts its own runs, to show whether a new list reached what depends on the chosen player
    // alone.
    const chosenLabel = provider('chosenLabel', (ref) => {
      chosenWatcherRuns += 1;
      return `${ref.watch(chosen)?.points ?? '-'}`;
    });
    const container = new Container();
    const listChanges: unknown[] = [];
    container.listen(players, (_, next) => listChanges.push(next));
    // Builds the chain before the first delivery, while the label is still '-'; the read after the
    // delivery brings it to '35'.
    container.read(chosenLabel);
    source.emit([Player.of({ id: 'ola', points: 35 }), Player.of({ id: 'kuba', points: 0 })]);
    container.read(chosenLabel);
    return {
      source,
      players,
      chosen,
      chosenLabel,
      container,
      listChanges,
      // A function, because a number copied into the returned object would stay at its value from
      // now.
      runs: () => chosenWatcherRuns,
    };
  }

  it('takes an equal list delivered again as no change, and keeps the first one', () => {
    const { source, players, container, listChanges, chosenLabel, runs } = team();
    const first = container.read(players);
    const runsBefore = runs();

    // New objects in a new array, equal to the earlier ones field by field.
    source.emit([Player.of({ id: 'ola', points: 35 }), Player.of({ id: 'kuba', points: 0 })]);

    // Compared by identity: the container keeps the state it had and discards the equal newcomer.
    expect(container.read(players)).toBe(first);
    expect(listChanges).toHaveLength(1);
    expect(container.read(chosenLabel)).toBe('35');
    expect(runs()).toBe(runsBefore);
  });

  it("lets a sibling's change reach the list but not what follows an unchanged record", () => {
    const { source, players, chosen, container, listChanges, chosenLabel, runs } = team();
    const ola = container.read(chosen);
    const runsBefore = runs();

    // Only the other player changes, from 0 to 140. The list is different, but the record picked
    // for 'ola' is equal to the one before.
    source.emit([Player.of({ id: 'ola', points: 35 }), Player.of({ id: 'kuba', points: 140 })]);

    expect(listChanges).toHaveLength(2);
    expect(valueOf(container.read(players))).toEqual([
      Player.of({ id: 'ola', points: 35 }),
      Player.of({ id: 'kuba', points: 140 }),
    ]);
    // `chosen` was computed again from the new list, yet the old object stays because the new one
    // equals it; its watchers are therefore left alone.
    expect(container.read(chosen)).toBe(ola);
    expect(runs()).toBe(runsBefore);

    source.emit([Player.of({ id: 'ola', points: 60 }), Player.of({ id: 'kuba', points: 140 })]);
    expect(container.read(chosenLabel)).toBe('60');
    expect(runs()).toBe(runsBefore + 1);
  });

  it('tells objects without value equality apart by identity', () => {
    class Connection {
      constructor(readonly address: string) {}
    }
    const attempt = cellProvider('attempt', 1);
    const connection = provider('connection', (ref) => {
      // The value is not used; watching it is what makes the provider build a new `Connection`
      // when the cell is set.
      ref.watch(attempt);
      return new Connection('ws://127.0.0.1');
    });
    const container = new Container();
    const changes: unknown[] = [];
    container.listen(connection, (_, next) => changes.push(next));
    container.set(attempt, 2);
    // Both connections have the same address, but without value equality the second object counts
    // as a change.
    expect(changes).toHaveLength(1);
  });

  it('counts a new failure as a change even when it reads the same', async () => {
    const source = testSource<number>();
    const numbers = streamProvider('numbers', () => source.stream);
    const container = new Container();
    const states: string[] = [];
    container.listen(numbers, (_, next) => states.push(next.kind));
    // A `TypeError` goes straight to the error state; a plain `Error` would be recorded as
    // 'loading' because of its retry.
    source.fail(new TypeError('bad'));
    source.emit(1);
    source.fail(new TypeError('bad'));
    await settle();
    expect(states).toEqual(['error', 'data', 'error']);
  });
});

/**
 * Gives undefined for loading and error even when they still carry a current value, unlike
 * `currentValue`.
 */
function valueOf<T>(state: AsyncState<T>): T | undefined {
  return state.kind === 'data' ? state.value : undefined;
}

describe('live and one-shot providers', () => {
  it('ends a subscription when its provider recomputes, and ignores what it still delivers', () => {
    const familyId = cellProvider<'f1' | 'f2'>('familyId', 'f1');
    const sources = { f1: testSource<string>(), f2: testSource<string>() };
    const children = streamProvider('children', (ref) => {
      const source = sources[ref.watch(familyId)];
      // The old stream keeps its observer to show late deliveries are dropped.
      return (observer) => {
        source.stream(observer);
        return () => {};
      };
    });
    const container = new Container();
    container.read(children);
    sources.f1.emit('ola');
    container.set(familyId, 'f2');
    sources.f2.emit('zosia');
    // The observer of f1 is still in its source, so this does reach the container, which has to
    // recognise that it comes from a replaced computation.
    sources.f1.emit('late ola');

    expect(container.read(children)).toEqual(AsyncState.data('zosia'));
  });

  it('passes an invalidated provider’s refreshing state on to what watches it', () => {
    const source = testSource<string>();
    const community = streamProvider('community', () => source.stream);
    // Watches the complete state and not just its value, so the switch to refreshing passes
    // through `displayed`, which still gives 'c1'.
    const shown = provider('shown', (ref) => displayed(ref.watch(community)));
    const container = new Container();
    container.read(shown);
    source.emit('c1');
    container.invalidate(community);

    expect(container.read(shown)).toEqual({ kind: 'data', value: 'c1' });
    expect(container.read(community)).toMatchObject({ kind: 'loading', refreshing: true });
  });

  it('unsubscribes the replaced stream', () => {
    const familyId = cellProvider<'f1' | 'f2'>('familyId', 'f1');
    const sources = { f1: testSource<string>(), f2: testSource<string>() };
    const children = streamProvider('children', (ref) => sources[ref.watch(familyId)].stream);
    const container = new Container();
    container.read(children);
    container.set(familyId, 'f2');
    // The old source has no observer left and the new one has exactly one.
    expect([sources.f1.subscribed, sources.f2.subscribed]).toEqual([0, 1]);
  });

  it('drops the result of a one-shot read that a recompute replaced', async () => {
    const uid = cellProvider('uid', 'u1');
    // Keeps the `resolve` of each read under its uid, so that the test chooses the order of the
    // answers. A promise runs its executor at once, so `ref.watch` is still called while the
    // provider is being computed.
    const answers = new Map<string, (name: string) => void>();
    const family = futureProvider(
      'family',
      (ref) => new Promise<string>((resolve) => answers.set(ref.watch(uid), resolve)),
    );
    const container = new Container();
    container.read(family);
    container.set(uid, 'u2');
    // The newer read is answered first and the replaced one after it; if the last answer simply
    // won, the state would end as 'first'.
    answers.get('u2')?.('second');
    answers.get('u1')?.('first');
    await settle();

    expect(container.read(family)).toEqual(AsyncState.data('second'));
  });

  it('waits for an awaited provider and reads once when it arrives', async () => {
    const auth = testSource<string | null>();
    const authState = streamProvider('authState', () => auth.stream);
    const lookups: string[] = [];
    const family = futureProvider('family', async (ref) => {
      // Waits until the auth stream has delivered, so nothing is looked up while it is still
      // loading.
      const uid = await ref.watchFuture(authState);
      if (uid === null) return null;
      lookups.push(uid);
      return `family of ${uid}`;
    });
    const container = new Container();
    container.read(family);
    await settle();
    auth.emit('u1');
    await settle();

    expect(container.read(family)).toEqual(AsyncState.data('family of u1'));
    // A single lookup, although the computation began before the uid was known.
    expect(lookups).toEqual(['u1']);
    // A later delivery makes `family` compute again; null returns before the lookup.
    auth.emit(null);
    await settle();
    expect(container.read(family)).toEqual(AsyncState.data(null));
  });

  // The failing case uses a `URIError` because that kind is not retried, so the failure is final
  // as soon as it is delivered.
  it.each([
    ['data', (source: ReturnType<typeof testSource<number>>) => source.emit(3), { value: 3 }],
    [
      'an error',
      (source: ReturnType<typeof testSource<number>>) => source.fail(new URIError('bad')),
      { error: new URIError('bad') },
    ],
  ])('future() settles with the first %s', async (_, deliver, expected) => {
    const source = testSource<number>();
    const live = streamProvider('live', () => source.stream);
    const container = new Container();
    // Turns both outcomes into plain objects that the table can compare, and attaches the
    // rejection handler before anything is delivered.
    const outcome = container.future(live).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // Nothing has read the provider before this, so the delivery is seen only because `future()`
    // itself started the subscription.
    deliver(source);
    expect(await outcome).toEqual(expected);
  });
});

describe('overrides', () => {
  it('computes an overridden provider with the replacement', async () => {
    const real = futureProvider<string>('real', async () => {
      // A plain `Error` would leave the state loading between retries, so the 'fixed' below can
      // come only from the replacement.
      throw new Error('no backend in tests');
    });
    // Refers to `real`, not to the fake: the override also applies when the provider is reached
    // through another one.
    const watcher = provider('watcher', (ref) => ref.watch(real));
    const container = new Container([
      override(
        real,
        futureProvider('fake', async () => 'fixed'),
      ),
    ]);
    container.read(watcher);
    // The fake is asynchronous too, so its value arrives only after the promise callbacks have
    // run.
    await settle();
    expect(container.read(watcher)).toEqual(AsyncState.data('fixed'));
  });
});
