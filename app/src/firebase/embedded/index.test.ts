/*
 * Checks what `embeddedServices` translates and what it hands through between the embedded client
 * and the app's service interfaces. `clientWith` gives a client in which the members a test names
 * are replaced and the other methods throw. Failures, documents and uploads are compared directly
 * with what the client gave. The sign-in tests are about timing, so the order of their awaits and
 * subscriptions matters.
 */
import {
  YardlarkRequestError,
  type AuthObserver,
  type YardlarkClient,
} from '@yardlark/server/client';
import { describe, expect, it, vi } from 'vitest';
import { CallableServiceFailure } from '../services';
import { embeddedServices } from './index';

/**
 * The client's documents also carry a `path`, which the expected snapshots below leave out.
 */
const ola = { id: 'ola', path: 'children/ola', data: { displayName: 'Ola' } };

/** A client whose answers each test sets; the adapter's own mapping is what is tested. */
function clientWith(overrides: Partial<YardlarkClient>): YardlarkClient {
  // Throwing makes an adapter method that reaches an unexpected client member fail, rather than
  // carry on with `undefined`.
  const unused = () => {
    throw new Error('not used in this test');
  };
  return {
    ready: Promise.resolve(),
    watchAuthState: unused,
    currentUid: unused,
    signIn: unused,
    signOut: unused,
    confirmPassword: unused,
    getDocument: unused,
    getQuery: unused,
    watchQuery: unused,
    call: unused,
    upload: unused,
    downloadUrl: unused,
    watchConnection: unused,
    close: unused,
    ...overrides,
  };
}

describe('the embedded backend adapter', () => {
  it.each<[string, unknown, unknown]>([
    [
      'an application refusal keeps its code, message and details',
      new YardlarkRequestError('failed-precondition', 'waits', { code: 'review-pending' }),
      new CallableServiceFailure('failed-precondition', 'waits', { code: 'review-pending' }),
    ],
    [
      'a refusal without details',
      new YardlarkRequestError('permission-denied', 'no'),
      new CallableServiceFailure('permission-denied', 'no', undefined),
    ],
  ])('turns %s into a CallableServiceFailure', async (_name, thrown, expected) => {
    const services = embeddedServices(clientWith({ call: () => Promise.reject(thrown) }));
    // The rejection is turned into a value so that both its class and its fields can be checked.
    // Had the call succeeded, `failure` would be the answer and the class check would fail.
    const failure = await services.functions.call('reviewSubmission', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CallableServiceFailure);
    expect(failure).toMatchObject(expected as object);
  });

  it('passes any other failure unchanged', async () => {
    const answerNoMap = new TypeError('Function "x" answered no map.');
    const services = embeddedServices(clientWith({ call: () => Promise.reject(answerNoMap) }));
    // `toBe` asks for the same error object, so wrapping or copying it would fail even with an
    // equal message.
    await expect(services.functions.call('x', {})).rejects.toBe(answerNoMap);
  });

  it('uploads the bytes as given and passes a refused upload on unchanged', async () => {
    // This is the error class that `functions.call` converts, so the test shows that the
    // conversion does not extend to uploads.
    const refused = new YardlarkRequestError('permission-denied', 'not your folder');
    const sent: unknown[] = [];
    const services = embeddedServices(
      clientWith({
        upload: (path, bytes, contentType) => {
          sent.push({ path, bytes, contentType });
          return Promise.reject(refused);
        },
      }),
    );
    const photo = new File(['jpeg'], 'photo.jpg');
    await expect(
      services.storage.upload('submissions/u1/q1/1.jpg', photo, 'image/jpeg'),
    ).rejects.toBe(refused);
    expect(sent).toEqual([
      { path: 'submissions/u1/q1/1.jpg', bytes: photo, contentType: 'image/jpeg' },
    ]);
  });

  it.each<[string, typeof ola | null, unknown]>([
    ['an existing document', ola, { displayName: 'Ola' }],
    ['a missing one, with its id and no data', null, undefined],
  ])('reads %s', async (_name, answer, data) => {
    const services = embeddedServices(clientWith({ getDocument: async () => answer }));
    // When the client answers `null`, the id can only come from the requested path: 'children/ola'
    // gives 'ola'.
    expect(await services.documents.getDocument('children/ola')).toEqual({ id: 'ola', data });
  });

  it('delivers live results as snapshots and hands on their end', () => {
    const services = embeddedServices(
      clientWith({
        watchQuery: (_query, observer) => {
          // Both events are sent while subscribing, before the stop function is returned, so the
          // test can compare them without waiting.
          observer.next([ola]);
          observer.error(new YardlarkRequestError('permission-denied', 'no'));
          return () => undefined;
        },
      }),
    );
    const events: unknown[] = [];
    services.documents.watchQuery({ collection: 'children', filters: [] })({
      next: (value) => events.push(value),
      error: (error) => events.push((error as YardlarkRequestError).code),
    });
    expect(events).toEqual([[{ id: 'ola', data: { displayName: 'Ola' } }], 'permission-denied']);
  });

  describe('sign-in state', () => {
    /** A client whose first auth event comes a moment after subscribing, as the real one does. */
    function clientKnowing(uid: string | null, ready: Promise<void>) {
      // Observers are kept so that `change` can send them later events by hand.
      const observers: AuthObserver[] = [];
      const client = clientWith({
        ready,
        // Answers the initial uid throughout, even after `change`; later values reach the adapter
        // only as events.
        currentUid: () => uid,
        watchAuthState: (observer) => {
          observers.push(observer);
          // The client's own first event comes in a microtask after `ready`. Anything told
          // synchronously on subscribing must therefore come from the adapter reading
          // `currentUid`.
          void ready.then(() => observer.next(uid));
          return () => undefined;
        },
      });
      const change = (next: string | null) => observers.forEach((observer) => observer.next(next));
      return { client, change };
    }

    function subscribe(services: ReturnType<typeof embeddedServices>) {
      const events: (string | null)[] = [];
      services.auth.authState({ next: (uid) => events.push(uid), error: () => undefined });
      return events;
    }

    it.each<[string, string | null]>([
      ['nobody is signed in', null],
      ['a checked stored session', 'u1'],
    ])('is told at once, and only once, when it is already known: %s', async (_name, uid) => {
      const { client, change } = clientKnowing(uid, Promise.resolve());
      const services = embeddedServices(client);
      // The adapter notes that the client is ready in a callback on `ready`, which needs a
      // microtask to run. Without this await the state would not be known yet and `events` would
      // start empty.
      await Promise.resolve();
      const events = subscribe(services);
      expect(events).toEqual([uid]);

      // Lets the client's own first event arrive. It repeats the uid already told, so the list
      // must stay at one entry.
      await Promise.resolve();
      expect(events).toEqual([uid]);
      change('u2');
      // A different uid must get through, which shows that only repeats are dropped.
      expect(events).toEqual([uid, 'u2']);
    });

    it('waits for the client while a stored session is still being checked', async () => {
      let checked = () => {};
      // The promise runs its executor at once, so `checked` is already the resolving function when
      // it is called below.
      const { client } = clientKnowing('u1', new Promise<void>((done) => (checked = done)));
      const events = subscribe(embeddedServices(client));
      // `currentUid` would answer 'u1' here already, but the adapter must not report it before the
      // stored session has been checked.
      expect(events).toEqual([]);
      checked();
      // Resolving `ready` reaches the observer only in later microtasks, hence the polling.
      await vi.waitFor(() => expect(events).toEqual(['u1']));
    });
  });
});
