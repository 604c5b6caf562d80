// In-memory stand-ins for the backend services, for unit and component tests only.
import {
  PasswordRejected,
  type AuthService,
  type BackendServices,
  type ConnectionService,
  type ConnectionState,
  type DocumentData,
  type DocumentDatabase,
  type DocumentQuery,
  type DocumentSnapshot,
  type FunctionsService,
  type ObjectStorage,
  type QueryFilter,
} from '../firebase/services';
import type { Stream, StreamObserver } from '../platform/stream';

/**
 * Equality is strict, so an object or array value matches only the same instance. An operator
 * other than `==` is treated as "array contains", where a field that is missing or no array does
 * not match.
 */
function matches(data: DocumentData, filter: QueryFilter): boolean {
  const value = data[filter.field];
  return filter.op === '=='
    ? value === filter.value
    : Array.isArray(value) && value.includes(filter.value);
}

/**
 * Held in a set by identity, so two subscriptions to the same query are separate entries and stop
 * separately.
 */
interface LiveQuery {
  readonly query: DocumentQuery;
  readonly observer: StreamObserver<readonly DocumentSnapshot[]>;
}

/** Documents by path; live queries deliver at once and again after every write. */
export class TestDocumentDatabase implements DocumentDatabase {
  /**
   * Grows with each `getQuery` call and each subscription to a watched query; single document
   * reads are not logged.
   */
  readonly asked: DocumentQuery[] = [];
  private readonly _documents = new Map<string, DocumentData>();
  private readonly _live = new Set<LiveQuery>();
  /**
   * Undefined means no failure, so `failWith(undefined)` makes queries work again and redelivers
   * to the live ones.
   */
  private _failure: unknown = undefined;

  put(path: string, data: DocumentData): void {
    // Replaces the whole document without merging fields. A path already present keeps its place
    // in the map, and with it its place in query results.
    this._documents.set(path, data);
    this._deliverAll();
  }

  remove(path: string): void {
    this._documents.delete(path);
    this._deliverAll();
  }

  /** Makes every query from now on fail with `error` (live ones included). */
  failWith(error: unknown): void {
    this._failure = error;
    this._deliverAll();
  }

  get liveQueryCount(): number {
    return this._live.size;
  }

  async getDocument(path: string): Promise<DocumentSnapshot> {
    if (this._failure !== undefined) throw this._failure;
    // An absent document is no failure: the promise resolves with the id and undefined data. For
    // `quests/q7` the id is `q7`.
    return { id: path.split('/').pop() ?? '', data: this._documents.get(path) };
  }

  async getQuery(query: DocumentQuery): Promise<readonly DocumentSnapshot[]> {
    this.asked.push(query);
    if (this._failure !== undefined) throw this._failure;
    return this._run(query);
  }

  watchQuery(query: DocumentQuery) {
    return (observer: StreamObserver<readonly DocumentSnapshot[]>) => {
      // Runs at subscription, not when `watchQuery` is called, so a stream nobody subscribes to
      // leaves no entry.
      this.asked.push(query);
      const live = { query, observer };
      this._live.add(live);
      // The first delivery happens before the subscriber holds its stop function. The query is
      // registered by then, so a write made inside that delivery reaches it as well.
      this._deliver(live);
      return () => {
        this._live.delete(live);
      };
    };
  }

  private _run(query: DocumentQuery): readonly DocumentSnapshot[] {
    const found: DocumentSnapshot[] = [];
    for (const [path, data] of this._documents) {
      // The collection is everything before the last slash: `a/b/c/d` belongs to `a/b/c` with the
      // id `d`, and a query for `c` does not find it.
      const slash = path.lastIndexOf('/');
      if (path.slice(0, slash) !== query.collection) continue;
      if (!query.filters.every((filter) => matches(data, filter))) continue;
      found.push({ id: path.slice(slash + 1), data });
    }
    // The limit cuts after filtering and in insertion order; a limit of 0 yields an empty list.
    return query.limit === undefined ? found : found.slice(0, query.limit);
  }

  private _deliver(live: LiveQuery): void {
    // An error does not end the subscription: the query stays registered and is served again on
    // the next write.
    if (this._failure !== undefined) live.observer.error(this._failure);
    else live.observer.next(this._run(live.query));
  }

  private _deliverAll(): void {
    // Iterates over a copy, because an observer may subscribe or stop while being served, and a
    // set also visits entries added during its own loop.
    for (const live of [...this._live]) this._deliver(live);
  }
}

/** Accounts by e-mail; the sign-in state follows sign-ins like the real service. */
export class TestAuthService implements AuthService {
  readonly attempts: { readonly email: string; readonly password: string }[] = [];
  private readonly _accounts = new Map<
    string,
    { readonly uid: string; readonly password: string }
  >();
  private readonly _observers = new Set<StreamObserver<string | null>>();
  private _uid: string | null;

  constructor(signedIn: string | null = null) {
    this._uid = signedIn;
  }

  addAccount(email: string, password: string, uid: string): void {
    this._accounts.set(email, { uid, password });
  }

  /**
   * An arrow property keeps `this` bound when the stream is handed around as a plain function.
   */
  readonly authState = (observer: StreamObserver<string | null>) => {
    this._observers.add(observer);
    observer.next(this._uid);
    return () => {
      this._observers.delete(observer);
    };
  };

  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    // Logged before the check, so refused attempts are listed too.
    this.attempts.push({ email, password });
    const account = this._accounts.get(email);
    if (account === undefined || account.password !== password) {
      throw new Error('auth/invalid-credential');
    }
    // Observers hear the new uid before the sign-in promise resolves, so a caller that awaits it
    // finds the state already changed.
    this.setUser(account.uid);
  }

  readonly passwordChecks: string[] = [];

  async confirmPassword(password: string): Promise<void> {
    this.passwordChecks.push(password);
    // Looked up by uid, since no e-mail is given. A user set through the constructor or `setUser`
    // without a matching `addAccount` therefore counts as not signed in.
    const account = [...this._accounts.values()].find((known) => known.uid === this._uid);
    if (account === undefined) throw new Error('Not signed in');
    if (account.password !== password) throw new PasswordRejected();
  }

  /** What the service reports by itself, e.g. a session that ended. */
  setUser(uid: string | null): void {
    this._uid = uid;
    for (const observer of [...this._observers]) observer.next(uid);
  }

  currentUid(): string | null {
    return this._uid;
  }
}

export class TestObjectStorage implements ObjectStorage {
  readonly uploads: {
    readonly path: string;
    readonly bytes: Blob;
    readonly contentType: string;
  }[] = [];
  readonly urlRequests: string[] = [];

  constructor(private readonly _urlFor: (path: string) => Promise<string>) {}

  async upload(path: string, bytes: Blob, contentType: string): Promise<void> {
    this.uploads.push({ path, bytes, contentType });
  }

  downloadUrl(path: string): Promise<string> {
    this.urlRequests.push(path);
    return this._urlFor(path);
  }
}

/** A connection a test takes down and brings back by hand; up at first. */
export class TestConnection implements ConnectionService {
  private readonly _source = new TestStreamSource<ConnectionState>();
  private _current: ConnectionState = 'connected';

  readonly state: Stream<ConnectionState> = (observer) => {
    const stop = this._source.stream(observer);
    // Comes after registering with the source, so a change made during this first delivery is not
    // missed.
    observer.next(this._current);
    return stop;
  };

  set(state: ConnectionState): void {
    // Stored before it is emitted, so an observer that subscribes during the emit starts with the
    // new state.
    this._current = state;
    this._source.emit(state);
  }
}

/**
 * Fills in a fresh default for each part not given. The default functions and storage reject with
 * the requested name or path, so a test that uses one unprepared shows what was asked for.
 */
export function testBackend(parts: Partial<BackendServices> = {}): BackendServices {
  const unusedFunctions: FunctionsService = {
    call: (name) => Promise.reject(new Error(`No function ${name} in this test`)),
  };
  return {
    connection: parts.connection ?? new TestConnection(),
    auth: parts.auth ?? new TestAuthService(),
    documents: parts.documents ?? new TestDocumentDatabase(),
    storage:
      parts.storage ?? new TestObjectStorage((path) => Promise.reject(new Error(`No ${path}`))),
    functions: parts.functions ?? unusedFunctions,
  };
}

/** Subscribes and keeps every delivery, in order, for a test to look at. */
export function recordStream<T>(stream: Stream<T>) {
  // The returned array keeps growing after the call; deliveries made during the subscription are
  // already in it.
  const deliveries: ({ readonly value: T } | { readonly error: unknown })[] = [];
  const stop = stream({
    next: (value) => deliveries.push({ value }),
    error: (error) => deliveries.push({ error }),
  });
  return { deliveries, stop };
}

/** A stream a test drives by hand; remembers how many subscribers it has. */
export class TestStreamSource<T> {
  private readonly _observers = new Set<StreamObserver<T>>();

  readonly stream: Stream<T> = (observer) => {
    this._observers.add(observer);
    return () => {
      this._observers.delete(observer);
    };
  };

  get subscriberCount(): number {
    return this._observers.size;
  }

  /**
   * Reaches only the observers subscribed at this moment; nothing is stored for later ones.
   */
  emit(value: T): void {
    for (const observer of [...this._observers]) observer.next(value);
  }

  fail(error: unknown): void {
    // Failing removes nobody, so the same observers can still receive values afterwards.
    for (const observer of [...this._observers]) observer.error(error);
  }
}
