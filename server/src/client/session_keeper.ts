import { ROUTES, type SessionAnswer, type SignInAnswer, type SignInRequest } from '../protocol';
import { YardlarkRequestError } from './errors';
import type { Transport } from './transport';

/** The part of `localStorage` the client uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface AuthObserver {
  next(uid: string | null): void;
  error(error: unknown): void;
}

export const SESSION_STORAGE_KEY = 'yardlark.session';

interface StoredSession {
  readonly token: string;
  readonly uid: string;
}

function readStored(storage: KeyValueStorage): StoredSession | undefined {
  try {
    const value: unknown = JSON.parse(storage.getItem(SESSION_STORAGE_KEY) ?? 'null');
    const { token, uid } = (value ?? {}) as Record<string, unknown>;
    return typeof token === 'string' && typeof uid === 'string' ? { token, uid } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The signed-in session, kept in storage so a returning user stays signed in. A stored session
 * is checked with the server first; the auth state is known once that check has ended.
 */
export class SessionKeeper {
  private session: StoredSession | undefined;
  private known = false;
  private readonly observers = new Set<AuthObserver>();
  private readonly changeListeners = new Set<() => void>();
  /** Settles once the first auth state is known. */
  readonly ready: Promise<void>;

  constructor(
    private readonly transport: Pick<Transport, 'request'>,
    private readonly storage: KeyValueStorage,
  ) {
    this.session = readStored(storage);
    this.ready = this.check();
  }

  get token(): string | null {
    return this.session?.token ?? null;
  }

  get uid(): string | null {
    return this.known ? (this.session?.uid ?? null) : null;
  }

  /** First event: the current user (once known); then one per change. */
  watch(observer: AuthObserver): () => void {
    this.observers.add(observer);
    void this.ready.then(() => {
      if (this.observers.has(observer)) observer.next(this.uid);
    });
    return () => this.observers.delete(observer);
  }

  /** For the live connection, which reconnects under the new session. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<void> {
    const answer = (await this.transport.request(ROUTES.signIn, {
      method: 'POST',
      token: null,
      json: { email, password } satisfies SignInRequest,
    })) as SignInAnswer;
    await this.ready;
    this.replace({ token: answer.token, uid: answer.uid });
  }

  async signOut(): Promise<void> {
    const token = this.token;
    this.replace(undefined);
    if (token !== null) {
      await this.transport.request(ROUTES.signOut, { method: 'POST', token, json: {} });
    }
  }

  /**
   * The server refused a session (expired or revoked). Only the current one is dropped: a late
   * answer to a request made under an earlier session leaves a newer sign-in alone.
   */
  dropRejected(token: string): void {
    if (this.known && this.session?.token === token) this.replace(undefined);
  }

  private async check(): Promise<void> {
    const stored = this.session;
    if (stored !== undefined) {
      try {
        const answer = (await this.transport.request(ROUTES.session, {
          method: 'GET',
          token: stored.token,
        })) as SessionAnswer;
        // A sign-out while the check ran has the last word.
        if (this.session === stored) this.session = { token: stored.token, uid: answer.uid };
      } catch (error) {
        // Unreachable server: keep the session and let later requests tell.
        const unreachable = error instanceof YardlarkRequestError && error.code === 'unavailable';
        if (!unreachable && this.session === stored) {
          this.session = undefined;
          this.storage.removeItem(SESSION_STORAGE_KEY);
        }
      }
    }
    this.known = true;
  }

  private replace(session: StoredSession | undefined): void {
    const changed = session?.uid !== this.session?.uid || session?.token !== this.session?.token;
    this.session = session;
    if (session === undefined) this.storage.removeItem(SESSION_STORAGE_KEY);
    else this.storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
    if (!changed) return;
    for (const listener of [...this.changeListeners]) listener();
    for (const observer of [...this.observers]) observer.next(this.uid);
  }
}
