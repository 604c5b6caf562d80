import type { WebSocket } from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Writable } from 'node:stream';
import type { Backend } from '../backend';
import {
  ERROR_STATUSES,
  ROUTES,
  type ClientMessage,
  type ErrorCode,
  type ServerMessage,
} from '../protocol';
import type { Session } from '../auth/sessions';
import { CallerScope, scopeVersion } from '../rules/caller_scope';
import { mayRunQuery } from '../rules/read_rules';
import { MissingIndexError } from '../store/index_exemptions';
import { InvalidStoreInputError } from '../store/paths';
import type { LiveChanges } from '../store/live_queries';
import { checkQuery } from '../store/query_check';
import type { StoredDocument } from '../store/types';
import { READ_REFUSED } from './document_routes';
import { textFrame } from './websocket_frame';

export const MAX_SUBSCRIPTIONS_PER_SOCKET = 200;
export const MAX_MESSAGE_BYTES = 64 * 1024;
// A client that stops reading is dropped before its backlog grows without bound.
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const PING_INTERVAL_MS = 30_000;

/**
 * One result or one set of changes goes to every subscriber of its query: it is turned into JSON
 * and a whole WebSocket frame once per subscription id (clients number their subscriptions alike
 * from 1), and that frame is written as it is to each socket.
 */
const frames = new WeakMap<object, Map<number, Buffer>>();

function sharedFrame(shared: object, id: number, body: () => string): Buffer {
  let byId = frames.get(shared);
  if (byId === undefined) {
    byId = new Map();
    frames.set(shared, byId);
  }
  let frame = byId.get(id);
  if (frame === undefined) {
    frame = textFrame(`{"id":${id},${body()}}`);
    byId.set(id, frame);
  }
  return frame;
}

const bodies = new WeakMap<object, string>();

function sharedBody(shared: object, build: () => string): string {
  let body = bodies.get(shared);
  if (body === undefined) {
    body = build();
    bodies.set(shared, body);
  }
  return body;
}

function snapshotFrame(id: number, documents: readonly StoredDocument[]): Buffer {
  return sharedFrame(documents, id, () =>
    sharedBody(documents, () => `"type":"snapshot","documents":${JSON.stringify(documents)}`),
  );
}

function changesFrame(id: number, changes: LiveChanges): Buffer {
  return sharedFrame(changes, id, () =>
    sharedBody(
      changes,
      () =>
        `"type":"changes","added":${JSON.stringify(changes.added)},` +
        `"changed":${JSON.stringify(changes.changed)},"removed":${JSON.stringify(changes.removed)}`,
    ),
  );
}

function parseMessage(raw: string): ClientMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, id, token } = message as Record<string, unknown>;
  if (type === 'auth' && (token === null || typeof token === 'string')) {
    return message as ClientMessage;
  }
  const validId = typeof id === 'number' && Number.isSafeInteger(id);
  if ((type === 'subscribe' || type === 'unsubscribe') && validId) return message as ClientMessage;
  return undefined;
}

interface HeldSession {
  readonly token: string;
  /** The session store's revision when it was resolved. */
  readonly revision: number;
  /** Undefined for an unknown or ended session. */
  readonly resolved: Session | undefined;
}

interface HeldScope {
  readonly uid: string;
  readonly version: number;
  readonly caller: CallerScope;
}

/** One client's live socket: its session and its subscriptions. */
class LiveSession {
  private token: string | null = null;
  private readonly subscriptions = new Map<number, () => void>();
  private session: HeldSession | undefined;
  private scope: HeldScope | undefined;

  constructor(
    private readonly socket: WebSocket,
    /** The connection under the WebSocket, for frames built beforehand. */
    private readonly connection: Pick<Writable, 'write'>,
    private readonly backend: Backend,
  ) {}

  receive(raw: string): void {
    const message = parseMessage(raw);
    if (message === undefined) {
      this.send({
        type: 'error',
        id: null,
        ...this.failure('invalid-argument', 'Unreadable message.'),
      });
      return;
    }
    switch (message.type) {
      case 'auth':
        this.token = message.token;
        this.session = undefined;
        return;
      case 'subscribe':
        this.subscribe(message.id, message.query);
        return;
      case 'unsubscribe':
        this.end(message.id);
        return;
    }
  }

  close(): void {
    for (const stop of this.subscriptions.values()) stop();
    this.subscriptions.clear();
  }

  private subscribe(id: number, rawQuery: unknown): void {
    if (this.subscriptions.has(id)) {
      // The running subscription stays; only the repeated request is refused.
      const failure = this.failure('invalid-argument', `Subscription ${id} exists already.`);
      this.send({ type: 'error', id, ...failure });
      return;
    }
    if (this.subscriptions.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) {
      this.refuse(id, 'resource-exhausted', 'Too many live queries on one connection.');
      return;
    }
    let query;
    try {
      query = checkQuery(rawQuery);
    } catch (error) {
      if (!(error instanceof InvalidStoreInputError)) throw error;
      const code = error instanceof MissingIndexError ? 'failed-precondition' : 'invalid-argument';
      this.refuse(id, code, error.message);
      return;
    }
    if (!mayRunQuery(this.caller(), query)) {
      this.refuse(id, 'permission-denied', READ_REFUSED);
      return;
    }
    // Registered before subscribing, so a refusal during the first delivery can end it.
    this.subscriptions.set(id, () => undefined);
    // Checked on every delivery: a parent who left the family hears nothing more. The verdict
    // holds for as long as the caller's scope does (a new scope is a new object).
    let allowedFor: CallerScope | undefined;
    const deliverIfAllowed = (frame: () => Buffer) => {
      const caller = this.caller();
      if (caller !== undefined && (caller === allowedFor || mayRunQuery(caller, query))) {
        allowedFor = caller;
        this.sendFrame(frame());
      } else {
        this.refuse(id, 'permission-denied', READ_REFUSED);
      }
    };
    const stop = this.backend.live.subscribe(query, {
      snapshot: (documents) => deliverIfAllowed(() => snapshotFrame(id, documents)),
      changes: (changes) => deliverIfAllowed(() => changesFrame(id, changes)),
      error: () => {
        this.subscriptions.delete(id);
        this.send({ type: 'error', id, ...this.failure('internal', 'The live query failed.') });
      },
    });
    if (this.subscriptions.has(id)) this.subscriptions.set(id, stop);
    else stop();
  }

  /**
   * Who the socket speaks for. The session is kept until one ends anywhere or it expires, the
   * scope until a document it is read from changes: so a socket whose session ended or whose
   * parent left the family reads nothing more, and an unrelated commit costs no lookup.
   */
  private caller(): CallerScope | undefined {
    const token = this.token;
    if (token === null) return undefined;
    const { sessions, documents, clock } = this.backend;
    if (this.session?.token !== token || this.session.revision !== sessions.revision) {
      this.session = { token, revision: sessions.revision, resolved: sessions.resolve(token) };
    }
    const session = this.session.resolved;
    if (session === undefined || session.expiresAt <= clock.now()) return undefined;
    const version = scopeVersion(documents);
    if (this.scope?.uid !== session.uid || this.scope.version !== version) {
      this.scope = { uid: session.uid, version, caller: new CallerScope(session.uid, documents) };
    }
    return this.scope.caller;
  }

  private refuse(id: number, code: ErrorCode, message: string): void {
    this.end(id);
    this.send({ type: 'error', id, ...this.failure(code, message) });
  }

  private end(id: number): void {
    this.subscriptions.get(id)?.();
    this.subscriptions.delete(id);
  }

  private failure(code: ErrorCode, message: string) {
    return { status: ERROR_STATUSES[code].status, message };
  }

  private send(message: ServerMessage): void {
    this.sendFrame(textFrame(JSON.stringify(message)));
  }

  private sendFrame(frame: Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    // Straight onto the connection: ws frames and queues nothing of its own here (no compression),
    // so its own frames (pings, close) keep their order with these.
    this.connection.write(frame);
  }
}

export function registerLiveSocket(app: FastifyInstance, backend: Backend): void {
  app.get(ROUTES.live, { websocket: true }, (socket, request) => {
    const session = new LiveSession(socket, request.raw.socket, backend);
    let alive = true;
    const ping = setInterval(() => {
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, PING_INTERVAL_MS);
    socket.on('pong', () => {
      alive = true;
    });
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      try {
        session.receive(raw.toString());
      } catch (error) {
        // A throw here would escape into the socket's event emitter and end the process.
        console.error(
          'Live socket message failed:',
          error instanceof Error ? error.message : error,
        );
        socket.close(1011);
      }
    });
    socket.on('close', () => {
      clearInterval(ping);
      session.close();
    });
  });
}
