import { createHash } from 'node:crypto';
import type { SqliteDatabase } from '../store/sqlite_store';

/** Where a browser's push service takes messages for one phone, and the keys to encrypt them. */
export interface PushSubscriptionRecord {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface StoredPushSubscription extends PushSubscriptionRecord {
  readonly uid: string;
}

/** As the session store keys its rows, so a subscription ends with its session. */
const sessionKey = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * One subscription per session: a phone signed in once. A trigger drops it when the session's row
 * goes (sign-out, expiry), so a signed-out phone is never told of a family's photos again.
 */
export class PushSubscriptionStore {
  private readonly upsert;
  private readonly removeBySession;
  private readonly removeByEndpoint;
  private readonly selectForUids;

  constructor(
    database: SqliteDatabase,
    private readonly now: () => number,
  ) {
    database.exec(`
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        session_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS push_subscriptions_by_uid ON push_subscriptions (uid);
      CREATE TRIGGER IF NOT EXISTS push_subscriptions_end_with_session
        AFTER DELETE ON sessions
        BEGIN DELETE FROM push_subscriptions WHERE session_hash = old.token_hash; END;
    `);
    this.upsert = database.prepare<[string, string, string, string, string]>(
      'INSERT INTO push_subscriptions (session_hash, uid, endpoint, p256dh, auth) ' +
        'VALUES (?, ?, ?, ?, ?) ON CONFLICT (session_hash) DO UPDATE SET ' +
        'uid = excluded.uid, endpoint = excluded.endpoint, p256dh = excluded.p256dh, ' +
        'auth = excluded.auth',
    );
    this.removeBySession = database.prepare<[string]>(
      'DELETE FROM push_subscriptions WHERE session_hash = ?',
    );
    this.removeByEndpoint = database.prepare<[string]>(
      'DELETE FROM push_subscriptions WHERE endpoint = ?',
    );
    // A session past its end may not have been swept yet: it gets nothing either.
    this.selectForUids = database.prepare<
      [string, number],
      { uid: string; endpoint: string; p256dh: string; auth: string }
    >(
      'SELECT p.uid, p.endpoint, p.p256dh, p.auth FROM push_subscriptions p ' +
        'JOIN sessions s ON s.token_hash = p.session_hash ' +
        'WHERE p.uid IN (SELECT value FROM json_each(?)) AND s.expires_at > ?',
    );
  }

  save(sessionToken: string, uid: string, subscription: PushSubscriptionRecord): void {
    const { endpoint, keys } = subscription;
    this.upsert.run(sessionKey(sessionToken), uid, endpoint, keys.p256dh, keys.auth);
  }

  remove(sessionToken: string): void {
    this.removeBySession.run(sessionKey(sessionToken));
  }

  /** The push service said the endpoint is gone: every session that held it loses it. */
  forgetEndpoint(endpoint: string): void {
    this.removeByEndpoint.run(endpoint);
  }

  ofUsers(uids: readonly string[]): StoredPushSubscription[] {
    if (uids.length === 0) return [];
    return this.selectForUids
      .all(JSON.stringify(uids), this.now())
      .map(({ uid, endpoint, p256dh, auth }) => ({ uid, endpoint, keys: { p256dh, auth } }));
  }
}
