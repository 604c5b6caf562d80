import type { WebSocket } from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../backend';
import {
  ERROR_STATUSES,
  ROUTES,
  type ClientMessage,
  type ErrorCode,
  type ServerMessage,
} from '../protocol';
import { CallerScope } from '../rules/caller_scope';
import { mayRunQuery } from '../rules/read_rules';
import { InvalidStoreInputError } from '../store/paths';
import { checkQuery } from '../store/query_check';
import type { StoredDocument } from '../store/types';
import { READ_REFUSED } from './document_routes';

export const MAX_SUBSCRIPTIONS_PER_SOCKET = 200;
export const MAX_MESSAGE_BYTES = 64 * 1024;
// A client that stops reading is dropped before its backlog grows without bound.
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const PING_INTERVAL_MS = 30_000;

// One result goes to every subscriber of its query: it is turned into JSON once.
const documentsJson = new WeakMap<readonly StoredDocument[], string>();

function snapshotMessage(id: number, documents: readonly StoredDocument[]): string {
  let json = documentsJson.get(documents);
  if (json === undefined) {
    json = JSON.stringify(documents);
    documentsJson.set(documents, json);
  }
  return `{"type":"snapshot","id":${id},"documents":${json}}`;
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

/** One client's live socket: its session and its subscriptions. */
class LiveSession {
  private token: string | null = null;
  private readonly subscriptions = new Map<number, () => void>();
  private scope:
    | { readonly version: number; readonly token: string; readonly caller: CallerScope | undefined }
    | undefined;

  constructor(
    private readonly socket: WebSocket,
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
        this.scope = undefined;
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
      this.refuse(id, 'invalid-argument', error.message);
      return;
    }
    // Judged afresh: the session may have ended without any document changing since.
    this.scope = undefined;
    if (!mayRunQuery(this.caller(), query)) {
      this.refuse(id, 'permission-denied', READ_REFUSED);
      return;
    }
    // Registered before subscribing, so a refusal during the first delivery can end it.
    this.subscriptions.set(id, () => undefined);
    const stop = this.backend.live.subscribe(query, {
      next: (documents) => {
        // Checked on every delivery: a parent who left the family hears nothing more.
        if (mayRunQuery(this.caller(), query)) this.sendText(snapshotMessage(id, documents));
        else this.refuse(id, 'permission-denied', READ_REFUSED);
      },
      error: () => {
        this.subscriptions.delete(id);
        this.send({ type: 'error', id, ...this.failure('internal', 'The live query failed.') });
      },
    });
    if (this.subscriptions.has(id)) this.subscriptions.set(id, stop);
    else stop();
  }

  /**
   * Who the socket speaks for, judged afresh after every commit and for every new subscription:
   * the session is looked up again too, so a socket whose session ended or expired reads nothing
   * more.
   */
  private caller(): CallerScope | undefined {
    const token = this.token;
    if (token === null) return undefined;
    const version = this.backend.documents.version;
    if (this.scope?.version !== version || this.scope.token !== token) {
      const uid = this.backend.sessions.resolve(token)?.uid;
      const caller = uid === undefined ? undefined : new CallerScope(uid, this.backend.documents);
      this.scope = { version, token, caller };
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
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }
}

export function registerLiveSocket(app: FastifyInstance, backend: Backend): void {
  app.get(ROUTES.live, { websocket: true }, (socket) => {
    const session = new LiveSession(socket, backend);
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
