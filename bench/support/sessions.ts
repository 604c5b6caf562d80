import { join } from 'node:path';
import { SessionStore } from '../../server/src/auth/sessions';
import { DATABASE_FILE } from '../../server/src/backend';
import { openDatabase } from '../../server/src/store/sqlite_store';

/**
 * Session tokens for many users at once, written straight into the running server's database.
 * Signing hundreds in over HTTP would take the password hash's time for each and, from one
 * address, rightly trip the sign-in limiter; a benchmark measures other things.
 */
export function issueSessions(dataDir: string, uids: readonly string[]): Map<string, string> {
  const database = openDatabase(join(dataDir, DATABASE_FILE));
  try {
    const sessions = new SessionStore(database, () => Date.now());
    return new Map(uids.map((uid) => [uid, sessions.issue(uid).token]));
  } finally {
    database.close();
  }
}
