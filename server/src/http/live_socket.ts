import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Backend } from '../backend';
import { parseJsonRecord } from '../json_record';
import {
  ERROR_STATUSES,
  ROUTES,
  SESSION_ENDED_CLOSE_CODE,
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
import { keepAlive, writeFrame, type FrameSink, type SocketEvents } from './live_wire';
import type { LiveWriters } from './live_writers';
import { errorBody } from './refusal';
import { fromOwnOriginOrNone } from './request_origin';
import { textFrame } from './websocket_frame';

export const MAX_SUBSCRIPTIONS_PER_SOCKET = 200;

const FOREIGN_PAGE = "Live sockets open only from this server's own pages.";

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
  const message = parseJsonRecord(raw);
  if (message === undefined) return undefined;
  const { type, id, token } = message;
  if (type === 'auth' && (token === null || typeof token === 'string')) {
    return message as ClientMessage;
  }
  const validId = typeof id === 'number' && Number.isSafeInteger(id);
  if ((type === 'subscribe' || type === 'unsubscribe') && validId) return message as ClientMessage;
  return undefined;
}

/** What a socket's check reads of the server beyond its own session and scope. */
interface AccessState {
  readonly sessionsRevision: number;
  readonly scopeVersion: number;
  readonly now: number;
}

/**
 * Reads the access state once for all subscribers a result goes to: they are checked one after
 * another within one turn, in which no session can end and no scope change. Held until the turn
 * ends.
 */
class AccessStates {
  private held: { readonly event: object; readonly state: AccessState } | undefined;

  constructor(private readonly backend: Backend) {}

  current(): AccessState {
    const { sessions, documents, clock } = this.backend;
    return {
      sessionsRevision: sessions.revision,
      scopeVersion: scopeVersion(documents),
      now: clock.now(),
    };
  }

  /** The state while the event is delivered. */
  during(event: object): AccessState {
    if (this.held?.event !== event) {
      this.held = { event, state: this.current() };
      queueMicrotask(() => (this.held = undefined));
    }
    return this.held.state;
  }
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
  /** Closed because its session ended: it hears and says nothing more. */
  private ended = false;

  constructor(
    private readonly sink: FrameSink,
    private readonly backend: Backend,
    private readonly access: AccessStates,
  ) {}

  receive(raw: string): void {
    if (this.ended) return;
    try {
      this.handle(raw);
    } catch (error) {
      // A throw here would escape into the socket's event emitter and end the process.
      console.error('Live socket message failed:', error instanceof Error ? error.message : error);
      this.sink.close(1011);
    }
  }

  close(): void {
    for (const stop of this.subscriptions.values()) stop();
    this.subscriptions.clear();
  }

  /** Sessions of these accounts ended somewhere: if this socket's is one of them, it closes. */
  sessionsEnded(uids: ReadonlySet<string>): void {
    const uid = this.session?.resolved?.uid;
    if (uid !== undefined && uids.has(uid)) this.caller(this.access.current());
  }

  private handle(raw: string): void {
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
        // Resolved at once: a dead session closes the socket, and a live one is known to
        // sessionsEnded() before any subscription.
        this.caller(this.access.current());
        return;
      case 'subscribe':
        this.subscribe(message.id, message.query);
        return;
      case 'unsubscribe':
        this.end(message.id);
        return;
    }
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
    if (!mayRunQuery(this.caller(this.access.current()), query)) {
      this.refuse(id, 'permission-denied', READ_REFUSED);
      return;
    }
    // Registered before subscribing, so a refusal during the first delivery can end it.
    this.subscriptions.set(id, () => undefined);
    // Checked on every delivery: a parent who left the family hears nothing more. The verdict
    // holds for as long as the caller's scope does (a new scope is a new object).
    let allowedFor: CallerScope | undefined;
    const deliverIfAllowed = <Event extends object>(
      event: Event,
      frameOf: (id: number, event: Event) => Buffer,
    ) => {
      const caller = this.caller(this.access.during(event));
      if (this.ended) return;
      if (caller !== undefined && (caller === allowedFor || mayRunQuery(caller, query))) {
        allowedFor = caller;
        this.sink.write(frameOf(id, event));
      } else {
        this.refuse(id, 'permission-denied', READ_REFUSED);
      }
    };
    const stop = this.backend.live.subscribe(query, {
      snapshot: (documents) => deliverIfAllowed(documents, snapshotFrame),
      changes: (changes) => deliverIfAllowed(changes, changesFrame),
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
   * scope until a document it is read from changes: so a socket whose parent left the family reads
   * nothing more, and an unrelated commit costs no lookup. A socket whose session ended is closed
   * with the code that tells the client so.
   */
  private caller(state: AccessState): CallerScope | undefined {
    const token = this.token;
    if (token === null) return undefined;
    const revision = state.sessionsRevision;
    if (this.session?.token !== token || this.session.revision !== revision) {
      this.session = { token, revision, resolved: this.backend.sessions.resolve(token) };
    }
    const session = this.session.resolved;
    if (session === undefined || session.expiresAt <= state.now) {
      this.endSession();
      return undefined;
    }
    const version = state.scopeVersion;
    if (this.scope?.uid !== session.uid || this.scope.version !== version) {
      const caller = new CallerScope(session.uid, this.backend.documents);
      this.scope = { uid: session.uid, version, caller };
    }
    return this.scope.caller;
  }

  private endSession(): void {
    if (this.ended) return;
    this.ended = true;
    this.close();
    this.sink.close(SESSION_ENDED_CLOSE_CODE);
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
    if (this.ended) return;
    this.sink.write(textFrame(JSON.stringify(message)));
  }
}

/** Live sockets go to writer processes once this many are open. */
export interface LiveHandOver {
  readonly writers: LiveWriters;
  readonly from: number;
}

/** The live endpoint; plain-HTTP sockets may be handed over (a TLS socket cannot move). */
export function registerLiveSocket(
  app: FastifyInstance,
  backend: Backend,
  handOver: LiveHandOver | undefined,
): void {
  const access = new AccessStates(backend);
  const open = new Set<LiveSession>();
  const stopWatchingSessions = backend.sessions.onEnded((uids) => {
    for (const session of open) session.sessionsEnded(uids);
  });
  app.addHook('onClose', async () => stopWatchingSessions());
  const onOpened = (sink: FrameSink): SocketEvents => {
    const session = new LiveSession(sink, backend, access);
    open.add(session);
    return {
      message: (text) => session.receive(text),
      closed: () => {
        open.delete(session);
        session.close();
      },
    };
  };
  // What the server read past an upgrade request's head goes with its socket.
  const heads = new WeakMap<IncomingMessage, Buffer>();
  if (handOver !== undefined) {
    app.server.prependListener('upgrade', (request: IncomingMessage, _socket, head: Buffer) =>
      heads.set(request, head),
    );
  }
  /** Whether this socket goes to a writer; the writers start when half as many are open. */
  const handsOver = ({ writers, from }: LiveHandOver) => {
    const open = app.websocketServer.clients.size + writers.connectionCount;
    if (open >= from / 2) writers.prepare();
    return open >= from;
  };
  if (handOver?.from === 0) handOver.writers.prepare();

  app.get(
    ROUTES.live,
    {
      websocket: true,
      onRequest: (request, reply, done) => {
        // A page of another site may open a socket here too: only the app's own pages may.
        if (request.ws && !fromOwnOriginOrNone(request)) {
          reply.code(403).send(errorBody('permission-denied', FOREIGN_PAGE));
          return;
        }
        if (request.ws && handOver !== undefined && handsOver(handOver)) {
          reply.hijack();
          const head = heads.get(request.raw) ?? Buffer.alloc(0);
          handOver.writers.handOver(request.raw, head, onOpened);
        }
        done();
      },
    },
    (socket, request) => {
      const write = (frame: Buffer) => writeFrame(socket, request.raw.socket, frame);
      const events = onOpened({
        write:
          handOver === undefined
            ? write
            : (frame) => handOver.writers.writeHere(() => write(frame)),
        close: (code) => socket.close(code),
      });
      keepAlive(socket);
      socket.on('message', (raw, isBinary) => {
        if (!isBinary) events.message(raw.toString());
      });
      socket.on('close', () => events.closed());
    },
  );
}
