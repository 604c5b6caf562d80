// The wire format between the embedded server and its browser client. Types and constants only,
// so the browser bundle can import it. Described for people in PROTOCOL.md.

import type { DocumentData, Json } from './store/types';

export type { Json };
export type WireData = DocumentData;

export const ROUTES = {
  signIn: '/api/auth/sign-in',
  session: '/api/auth/session',
  signOut: '/api/auth/sign-out',
  /** The signed-in user's password entered again; refreshes the session's password check. */
  confirmPassword: '/api/auth/confirm-password',
  /** Followed by a document path. */
  document: '/api/documents/',
  query: '/api/query',
  live: '/api/live',
  /** Followed by a function name. */
  functions: '/api/functions/',
  /** Followed by an object path; PUT uploads. */
  objects: '/api/objects/',
  downloadUrl: '/api/download-url',
  /** Followed by an object path and `?expires=…&signature=…`. */
  files: '/files/',
  adminImport: '/admin/import',
  /** Followed by a document path. */
  adminDocument: '/admin/documents/',
  /** A consistent copy of the database file. */
  adminBackup: '/admin/backup',
  /** With `?email=`: the account holding that e-mail. */
  adminAccount: '/admin/account',
  /** `{"email"}`: ends every session of that account. */
  adminSignOutEverywhere: '/admin/sign-out-everywhere',
  health: '/healthz',
  /** GET: the server's VAPID public key, for PushManager.subscribe. */
  pushPublicKey: '/api/push/public-key',
  /** POST: keeps the session's push subscription (one per session; a new one replaces it). */
  pushSubscribe: '/api/push/subscribe',
  /** POST: forgets the session's push subscription. */
  pushUnsubscribe: '/api/push/unsubscribe',
} as const;

/** Error statuses, as the hosted callable protocol spells them. */
export const ERROR_STATUSES = {
  'invalid-argument': { status: 'INVALID_ARGUMENT', http: 400 },
  'failed-precondition': { status: 'FAILED_PRECONDITION', http: 400 },
  unauthenticated: { status: 'UNAUTHENTICATED', http: 401 },
  'permission-denied': { status: 'PERMISSION_DENIED', http: 403 },
  'not-found': { status: 'NOT_FOUND', http: 404 },
  'resource-exhausted': { status: 'RESOURCE_EXHAUSTED', http: 429 },
  internal: { status: 'INTERNAL', http: 500 },
} as const;

export type ErrorCode = keyof typeof ERROR_STATUSES;
export type ErrorStatus = (typeof ERROR_STATUSES)[ErrorCode]['status'];

export interface ErrorBody {
  readonly error: {
    readonly status: ErrorStatus;
    readonly message: string;
    /** Present when the server names an application code: `{ "code": "review-pending" }`. */
    readonly details?: Json;
  };
}

/** "PERMISSION_DENIED" → "permission-denied"; the client hands out the lowercase form. */
export function codeOfStatus(status: string): string {
  return status.toLowerCase().replaceAll('_', '-');
}

export interface SignInRequest {
  readonly email: string;
  readonly password: string;
}

export interface SessionAnswer {
  readonly uid: string;
  readonly expiresAt: number;
}

export interface ConfirmPasswordRequest {
  readonly password: string;
}

export interface ConfirmPasswordAnswer {
  /** Milliseconds since the epoch: the start of the window in which parent-only calls pass. */
  readonly passwordCheckedAt: number;
}

/** The application code of a wrong password on a re-check (the session itself stays valid). */
export const WRONG_PASSWORD_CODE = 'wrong-password';

/** The application code of the 401 to the wrong password on a re-check that ended the session. */
export const TOO_MANY_WRONG_PASSWORDS_CODE = 'too-many-wrong-passwords';

/**
 * The code the server closes a live socket with when its session has ended (signed out, expired,
 * revoked) or when `auth` named no live session: the client drops that session.
 */
export const SESSION_ENDED_CLOSE_CODE = 4001;

export interface SignInAnswer extends SessionAnswer {
  /** Sent back as `Authorization: Bearer <token>` and in the live socket's `auth` message. */
  readonly token: string;
}

export interface WireDocument {
  readonly id: string;
  readonly path: string;
  readonly data: WireData;
}

export interface DocumentAnswer {
  /** Null when there is no document at the path. */
  readonly document: WireDocument | null;
}

export interface AccountAnswer {
  /** Null when no account holds the e-mail. */
  readonly account: { readonly uid: string; readonly email: string } | null;
}

export interface SignOutEverywhereRequest {
  readonly email: string;
}

export interface SignOutEverywhereAnswer extends AccountAnswer {
  /** How many sessions of the account there were; 0 when there is no account. */
  readonly endedSessions: number;
}

export type WireFilter =
  | { readonly field: string; readonly op: '=='; readonly value: string | number | boolean }
  | {
      readonly field: string;
      readonly op: 'array-contains';
      readonly value: string | number | boolean;
    };

export interface WireQuery {
  readonly collection: string;
  readonly filters: readonly WireFilter[];
  readonly limit?: number;
}

export interface QueryRequest {
  readonly query: WireQuery;
}

export interface QueryAnswer {
  readonly documents: readonly WireDocument[];
}

export interface CallRequest {
  readonly data: Json;
}

export interface CallResult {
  /** Always a map. */
  readonly result: WireData;
}

export interface DownloadUrlRequest {
  readonly path: string;
}

export interface DownloadUrlAnswer {
  /** Same-origin and relative: "/files/<path>?expires=…&signature=…"; it opens for about an hour. */
  readonly url: string;
}

/** Messages the client sends over the live socket. */
export type ClientMessage =
  | { readonly type: 'auth'; readonly token: string | null }
  | { readonly type: 'subscribe'; readonly id: number; readonly query: WireQuery }
  | { readonly type: 'unsubscribe'; readonly id: number };

/** Messages the server sends over the live socket. */
export type ServerMessage =
  /** The whole result: first, and after every new subscription (so after a reconnect too). */
  | { readonly type: 'snapshot'; readonly id: number; readonly documents: readonly WireDocument[] }
  /** What a commit changed in the result since the last message of the subscription. */
  | {
      readonly type: 'changes';
      readonly id: number;
      readonly added: readonly WireDocument[];
      readonly changed: readonly WireDocument[];
      /** Paths of documents that left the result. */
      readonly removed: readonly string[];
    }
  | {
      readonly type: 'error';
      /** The subscription that ended, or null for a message the server could not take. */
      readonly id: number | null;
      readonly status: ErrorStatus;
      readonly message: string;
    };

export interface PushPublicKeyAnswer {
  /** Base64url of the uncompressed P-256 point, as applicationServerKey takes it. */
  readonly publicKey: string;
}

/** PushSubscription.toJSON() of the browser, the parts the server needs. */
export interface PushSubscribeRequest {
  readonly subscription: {
    readonly endpoint: string;
    readonly keys: { readonly p256dh: string; readonly auth: string };
  };
}

/** What a push message to a parent's phone decrypts to. */
export interface PushNotificationPayload {
  readonly title: string;
  readonly body: string;
  /** A signed "/files/…" URL of the submission's thumbnail, when it has one. */
  readonly image?: string;
  /** Where a tap opens the app: "/?open=reviews". */
  readonly data: { readonly url: string };
}
