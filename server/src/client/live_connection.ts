import {
  codeOfStatus,
  ROUTES,
  SESSION_ENDED_CLOSE_CODE,
  type ClientMessage,
  type ServerMessage,
  type WireDocument,
  type WireQuery,
} from '../protocol';
import { YardlarkRequestError } from './errors';
import { applyResultChanges } from '../result_changes';

/** What the client needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  /** The browser's and `ws`'s close events carry the code; a plainer socket may pass none. */
  addEventListener(type: 'close', listener: (event?: { readonly code?: number }) => void): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface QueryObserver {
  next(documents: readonly WireDocument[]): void;
  error(error: YardlarkRequestError): void;
}

/** Told whether the socket is up: at once, then on every change. */
export type ConnectionObserver = (connected: boolean) => void;

export interface ReconnectPolicy {
  readonly initialDelayMs: number;
  readonly maxDelayMs: number;
}

export const DEFAULT_RECONNECT: ReconnectPolicy = { initialDelayMs: 250, maxDelayMs: 10_000 };

const OPEN = 1;

interface Subscription {
  readonly query: WireQuery;
  readonly observer: QueryObserver;
  /** The result so far, in path order; unknown until the subscription's snapshot has come. */
  result: readonly WireDocument[] | undefined;
}

/**
 * Live queries over one WebSocket. The socket opens with the first subscription; when it drops,
 * it comes back after a growing delay and every subscription is sent again, so each gets a fresh
 * full result. The server sends a result whole once, then only its changes; observers are always
 * handed the whole result.
 */
export class LiveConnection {
  private socket: WebSocketLike | undefined;
  private readonly subscriptions = new Map<number, Subscription>();
  private nextId = 1;
  private delayMs: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly WebSocketClass: WebSocketConstructor,
    private readonly token: () => string | null,
    private readonly policy: ReconnectPolicy = DEFAULT_RECONNECT,
    /** Told when a socket opens (true) and when one drops unasked or fails to open (false). */
    private readonly onSocketChange: ConnectionObserver = () => {},
    /** Told which session the server closed a socket for, as ended. */
    private readonly onSessionEnded: (token: string) => void = () => {},
  ) {
    this.delayMs = policy.initialDelayMs;
  }

  subscribe(query: WireQuery, observer: QueryObserver): () => void {
    const id = this.nextId++;
    this.subscriptions.set(id, { query, observer, result: undefined });
    if (this.socket === undefined && this.reconnectTimer === undefined) this.open();
    else this.sendIfOpen({ type: 'subscribe', id, query });
    return () => {
      if (!this.subscriptions.delete(id)) return;
      this.sendIfOpen({ type: 'unsubscribe', id });
    };
  }

  /** Starts over under the current session: a new socket, every subscription sent again. */
  restart(): void {
    if (this.socket === undefined) return;
    this.drop();
    this.open();
  }

  close(): void {
    this.closed = true;
    this.subscriptions.clear();
    this.drop();
  }

  private open(): void {
    if (this.closed || this.subscriptions.size === 0) return;
    const socket = new this.WebSocketClass(`${this.url}${ROUTES.live}`);
    this.socket = socket;
    let sentToken: string | null = null;
    // Events of a socket that has been replaced are ignored.
    socket.addEventListener('open', () => {
      if (this.socket !== socket) return;
      this.onSocketChange(true);
      sentToken = this.token();
      this.sendIfOpen({ type: 'auth', token: sentToken });
      for (const [id, subscription] of this.subscriptions) {
        // Changes on the new socket follow its own snapshot, never an older result.
        subscription.result = undefined;
        this.sendIfOpen({ type: 'subscribe', id, query: subscription.query });
      }
    });
    socket.addEventListener('message', (event) => {
      if (this.socket !== socket || typeof event.data !== 'string') return;
      // Only an answer shows the connection works; a socket dropped right after opening does not.
      this.delayMs = this.policy.initialDelayMs;
      this.receive(event.data);
    });
    socket.addEventListener('close', (event) => {
      if (this.socket !== socket) return;
      // Dropping the session restarts the connection signed out, so no reconnect is due then.
      if (event?.code === SESSION_ENDED_CLOSE_CODE && sentToken !== null) {
        this.onSessionEnded(sentToken);
      }
      if (this.socket === socket) this.scheduleReconnect();
    });
    socket.addEventListener('error', () => {
      if (this.socket === socket) socket.close();
    });
  }

  private scheduleReconnect(): void {
    this.socket = undefined;
    this.onSocketChange(false);
    if (this.closed || this.subscriptions.size === 0) return;
    const delay = this.delayMs;
    this.delayMs = Math.min(this.delayMs * 2, this.policy.maxDelayMs);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.open();
    }, delay);
  }

  private drop(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    socket?.close();
  }

  private receive(raw: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(raw) as ServerMessage;
    } catch {
      return;
    }
    if (message.id === null) return;
    const subscription = this.subscriptions.get(message.id);
    if (subscription === undefined) return;
    if (message.type === 'snapshot') {
      subscription.result = message.documents;
      subscription.observer.next(message.documents);
    } else if (message.type === 'changes') {
      if (subscription.result === undefined) return;
      subscription.result = applyResultChanges(subscription.result, message);
      subscription.observer.next(subscription.result);
    } else {
      // The server has ended this subscription.
      this.subscriptions.delete(message.id);
      subscription.observer.error(
        new YardlarkRequestError(codeOfStatus(message.status), message.message),
      );
    }
  }

  private sendIfOpen(message: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }
}
