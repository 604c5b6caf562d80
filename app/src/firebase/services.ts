import type { Stream } from '../platform/stream';

/**
 * The four backend services the repositories are given. Two implementations exist: the hosted
 * project through the official SDK, and the embedded server. Repositories see only these types.
 */

/** A document map as stored: string keys, loosely typed values. */
export type DocumentData = Readonly<Record<string, unknown>>;

export interface DocumentSnapshot {
  /** The last segment of the document's path. */
  readonly id: string;
  /** Absent when the document does not exist. */
  readonly data: DocumentData | undefined;
}

export type FilterValue = string | number | boolean;

export type QueryFilter =
  | { readonly field: string; readonly op: '=='; readonly value: FilterValue }
  | { readonly field: string; readonly op: 'array-contains'; readonly value: FilterValue };

export interface DocumentQuery {
  /** A collection path, e.g. "quests" or "communities/c1/sectors". */
  readonly collection: string;
  readonly filters: readonly QueryFilter[];
  readonly limit?: number;
}

export interface DocumentDatabase {
  getDocument(path: string): Promise<DocumentSnapshot>;
  getQuery(query: DocumentQuery): Promise<readonly DocumentSnapshot[]>;
  /** Delivers the current result at once and again after every change to it. */
  watchQuery(query: DocumentQuery): Stream<readonly DocumentSnapshot[]>;
}

export interface AuthService {
  /** The first event is the current user id (or null); then one event per change. */
  authState: Stream<string | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<void>;
  /** The signed-in user's id at the moment of the call. */
  currentUid(): string | null;
  /**
   * The signed-in user's password entered again, so the backend lets parent-only calls through
   * for a while. Fails with PasswordRejected for a wrong password, else with the service's error.
   */
  confirmPassword(password: string): Promise<void>;
}

/** The password given to `confirmPassword` is not the signed-in user's. */
export class PasswordRejected extends Error {
  constructor() {
    super('Wrong password');
    this.name = 'PasswordRejected';
  }
}

/** The callable service's own failure, before the app turns it into a CallableError. */
export class CallableServiceFailure extends Error {
  constructor(
    /** The service code without any SDK prefix, e.g. "permission-denied". */
    readonly code: string,
    message: string,
    readonly details: unknown,
  ) {
    super(message);
    this.name = 'CallableServiceFailure';
  }
}

export interface FunctionsService {
  /** Calls a named function; fails with CallableServiceFailure when the function refuses. */
  call(name: string, data: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** Told the share of an upload's bytes sent so far, from 0 to 1, as often as the backend says. */
export type UploadProgressListener = (sentFraction: number) => void;

export interface ObjectStorage {
  /** `onProgress` is told only where the backend or the browser reports progress. */
  upload(
    path: string,
    bytes: Blob,
    contentType: string,
    onProgress?: UploadProgressListener,
  ): Promise<void>;
  downloadUrl(path: string): Promise<string>;
}

/** Whether the backend can be reached now. */
export type ConnectionState = 'connected' | 'disconnected';

export interface ConnectionService {
  /** The current state at once, then one event per change. */
  readonly state: Stream<ConnectionState>;
}

/** What a browser's PushSubscription.toJSON() gives the backend. */
export interface PushSubscriptionKeys {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** The backend's side of Web Push: its key, and this session's subscription. */
export interface PushEndpoints {
  /** Base64url, as PushManager.subscribe takes it for applicationServerKey. */
  publicKey(): Promise<string>;
  subscribe(subscription: PushSubscriptionKeys): Promise<void>;
  unsubscribe(): Promise<void>;
}

export interface BackendServices {
  readonly connection: ConnectionService;
  readonly auth: AuthService;
  readonly documents: DocumentDatabase;
  readonly storage: ObjectStorage;
  readonly functions: FunctionsService;
  /** Absent for a backend that sends no push messages. */
  readonly push?: PushEndpoints;
}
