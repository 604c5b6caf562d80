// The browser client of the embedded server. Browser-safe: no Node module is imported here.
import {
  ROUTES,
  type CallRequest,
  type CallResult,
  type ConfirmPasswordRequest,
  type DocumentAnswer,
  type DownloadUrlRequest,
  type QueryRequest,
  type DownloadUrlAnswer,
  type QueryAnswer,
  type WireData,
  type WireDocument,
  type WireQuery,
} from '../protocol';
import { YardlarkRequestError } from './errors';
import {
  DEFAULT_RECONNECT,
  LiveConnection,
  type ConnectionObserver,
  type QueryObserver,
  type ReconnectPolicy,
  type WebSocketConstructor,
} from './live_connection';
import { Reachability } from './reachability';
import { SessionKeeper, type AuthObserver, type KeyValueStorage } from './session_keeper';
import { Transport } from './transport';

export { YardlarkRequestError } from './errors';
export type {
  ConnectionObserver,
  QueryObserver,
  ReconnectPolicy,
  WebSocketConstructor,
  WebSocketLike,
} from './live_connection';
export type { AuthObserver, KeyValueStorage } from './session_keeper';
export { SESSION_STORAGE_KEY } from './session_keeper';
export { WRONG_PASSWORD_CODE } from '../protocol';
export type { WireData, WireDocument, WireQuery } from '../protocol';

export interface YardlarkClientOptions {
  /** Defaults to the browser's WebSocket; Node 20 has none, so tests pass the `ws` package's. */
  readonly WebSocket?: WebSocketConstructor;
  /** Where the session is kept; defaults to `localStorage`, else memory only. */
  readonly storage?: KeyValueStorage;
  readonly reconnect?: ReconnectPolicy;
}

export interface YardlarkClient {
  /** Settles once the first auth state is known (a stored session has been checked). */
  readonly ready: Promise<void>;
  /** The first event is the current user id or null; then one event per change. */
  watchAuthState(observer: AuthObserver): () => void;
  currentUid(): string | null;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  /** The signed-in user's password entered again; refused with "permission-denied" when wrong. */
  confirmPassword(password: string): Promise<void>;
  getDocument(path: string): Promise<WireDocument | null>;
  getQuery(query: WireQuery): Promise<readonly WireDocument[]>;
  /** The current result at once, then again after every change. */
  watchQuery(query: WireQuery, observer: QueryObserver): () => void;
  /** Calls a function; a refusal throws YardlarkRequestError with the details as sent. */
  call(name: string, data: WireData): Promise<WireData>;
  /** `onProgress` hears the share sent so far, where the browser tells it (not under Node). */
  upload(
    path: string,
    bytes: Blob,
    contentType: string,
    onProgress?: (sentFraction: number) => void,
  ): Promise<void>;
  /** An absolute URL that carries the object's download token. */
  downloadUrl(path: string): Promise<string>;
  /**
   * Whether the server can be reached, at once and on every change: down while the live socket is
   * down or since a request found no server, up again once the server answers.
   */
  watchConnection(observer: ConnectionObserver): () => void;
  /** Ends the live connection. */
  close(): void;
}

function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

interface BrowserGlobals {
  readonly location?: { readonly origin: string };
  readonly localStorage?: KeyValueStorage;
  readonly WebSocket?: WebSocketConstructor;
}

const browser = globalThis as BrowserGlobals;

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

export function createYardlarkClient(
  baseUrl: string = browser.location?.origin ?? '',
  options: YardlarkClientOptions = {},
): YardlarkClient {
  const origin = baseUrl.replace(/\/+$/, '');
  const WebSocketClass = options.WebSocket ?? browser.WebSocket;
  const reachability: Reachability = new Reachability(
    () => transport.answers(ROUTES.session),
    options.reconnect ?? DEFAULT_RECONNECT,
  );
  // Called only after a response has arrived, so `session` exists by then.
  const transport = new Transport(
    origin,
    (token) => session.dropRejected(token),
    (reached) => reachability.requestEnded(reached),
  );
  const session: SessionKeeper = new SessionKeeper(
    transport,
    options.storage ?? browser.localStorage ?? memoryStorage(),
  );
  let live: LiveConnection | undefined;
  session.onChange(() => live?.restart());

  const liveConnection = (): LiveConnection => {
    if (WebSocketClass === undefined) {
      throw new YardlarkRequestError('unavailable', 'No WebSocket implementation is available.');
    }
    live ??= new LiveConnection(
      transport.socketUrl(''),
      WebSocketClass,
      () => session.token,
      options.reconnect,
      (up) => reachability.socketChanged(up),
      (token) => session.dropRejected(token),
    );
    return live;
  };

  const post = (path: string, json: unknown) =>
    transport.request(path, { method: 'POST', token: session.token, json });

  return {
    ready: session.ready,
    watchAuthState: (observer) => session.watch(observer),
    currentUid: () => session.uid,
    signIn: (email, password) => session.signIn(email, password),
    signOut: () => session.signOut(),
    confirmPassword: async (password) => {
      await post(ROUTES.confirmPassword, { password } satisfies ConfirmPasswordRequest);
    },
    getDocument: async (path) => {
      const answer = (await transport.request(`${ROUTES.document}${encodePath(path)}`, {
        method: 'GET',
        token: session.token,
      })) as DocumentAnswer;
      return answer.document;
    },
    getQuery: async (query) => {
      const answer = (await post(ROUTES.query, { query } satisfies QueryRequest)) as QueryAnswer;
      return answer.documents;
    },
    watchQuery: (query, observer) => liveConnection().subscribe(query, observer),
    call: async (name, data) => {
      const path = `${ROUTES.functions}${encodeURIComponent(name)}`;
      const answer = (await post(path, { data } satisfies CallRequest)) as Partial<CallResult>;
      const result: unknown = answer.result;
      if (typeof result !== 'object' || result === null || Array.isArray(result)) {
        throw new TypeError(`Function "${name}" answered no map.`);
      }
      return result as WireData;
    },
    upload: async (path, bytes, contentType, onProgress) => {
      await transport.request(`${ROUTES.objects}${encodePath(path)}`, {
        method: 'PUT',
        token: session.token,
        bytes: { body: bytes, contentType },
        onUploadProgress: onProgress,
      });
    },
    downloadUrl: async (path) => {
      const request: DownloadUrlRequest = { path };
      const answer = (await post(ROUTES.downloadUrl, request)) as DownloadUrlAnswer;
      return `${origin}${answer.url}`;
    },
    watchConnection: (observer) => reachability.watch(observer),
    close: () => {
      reachability.close();
      live?.close();
    },
  };
}
