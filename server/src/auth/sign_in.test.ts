/*
 * Covers signing in, the limit on failed attempts and the life of a session, over HTTP against a
 * server in the same process. The server's clock returns the variable now, so tests cross the
 * 15-minute window or the session lifetime by adding to it. Each test starts with a new server
 * holding two accounts, so failure counts and sessions don't carry over. One test also reads the
 * database to see what is kept of passwords and tokens.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpProbe } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import { accounts } from '../testing/world';
import { SESSION_LIFETIME_MS } from './sessions';

const MINUTE = 60_000;
const { parent, otherParent } = accounts;

let server: InProcessServer;
let probe: HttpProbe;
let now: number;

beforeEach(async () => {
  now = Date.parse('2024-05-10T10:00:00Z');
  server = await startInProcessServer({ clock: { now: () => now, random: Math.random } });
  await server.importBundle({ users: [parent, otherParent] });
  probe = new HttpProbe(server.url);
});

afterEach(() => server.stop());

async function tokenAfterSignIn(): Promise<string> {
  const answer = await probe.signIn(parent.email, parent.password);
  // Checked here so that a refused sign-in fails at once, rather than later through an undefined
  // token.
  expect(answer.status).toBe(200);
  return (answer.body as { token: string }).token;
}

describe('sign-in', () => {
  it('answers the uid and a session that the server recognises', async () => {
    // Spaces, capitals and a line break around the address must not matter, as normalizeEmail
    // removes them before the lookup.
    const answer = await probe.signIn(`  ${parent.email.toUpperCase()}\n`, parent.password);
    expect(answer.body).toMatchObject({ uid: parent.uid, expiresAt: now + SESSION_LIFETIME_MS });
    const token = (answer.body as { token: string }).token;
    expect(await probe.send('GET', '/api/auth/session', { token })).toEqual({
      status: 200,
      body: { uid: parent.uid, expiresAt: now + SESSION_LIFETIME_MS },
    });
  });

  it('refuses an unknown e-mail and a wrong password alike', async () => {
    const unknown = await probe.signIn('nobody@example.test', parent.password);
    // The added space makes this a wrong password: passwords are compared exactly, unlike e-mails.
    const wrong = await probe.signIn(parent.email, `${parent.password} `);
    const empty = await probe.signIn('', '');
    expect(unknown.status).toBe(401);
    // Comparing whole answers shows that neither the status nor the body tells whether an e-mail
    // has an account.
    expect(wrong).toEqual(unknown);
    expect(empty).toEqual(unknown);
  });

  it('keeps passwords and tokens only as salted or plain hashes', async () => {
    // Gives both accounts the same password, so that their hashes can differ only through the
    // salt.
    await server.importBundle({ users: [{ ...otherParent, password: parent.password }] });
    const token = await tokenAfterSignIn();
    const database = server.backend.documents.database;
    const hashes = database.prepare('SELECT password_hash AS hash FROM accounts').all() as {
      hash: string;
    }[];
    expect(hashes).toHaveLength(2);
    expect(hashes[0]?.hash).not.toBe(hashes[1]?.hash);
    for (const { hash } of hashes) {
      expect(hash).toMatch(/^scrypt\$/);
      expect(hash).not.toContain(parent.password);
    }
    const sessions = database.prepare('SELECT * FROM sessions').all();
    expect(JSON.stringify(sessions)).not.toContain(token);
    // One sign-in leaves one row, found under the plain SHA-256 of the token. A token needs no
    // salt: it is 32 random bytes, and the lookup has to compute the same hash again.
    expect(sessions).toEqual([
      expect.objectContaining({ token_hash: createHash('sha256').update(token).digest('hex') }),
    ]);
  });
});

describe('rate limiting', () => {
  async function fail(times: number, email: (attempt: number) => string): Promise<void> {
    for (let attempt = 0; attempt < times; attempt += 1) {
      // Expecting 401 each time also proves that the limit does not set in before the given number
      // of failures.
      expect((await probe.signIn(email(attempt), 'wrong')).status).toBe(401);
    }
  }

  // The first case fills the count of the account. In the second, ten e-mails fail once each, so
  // no account is near the limit and only the count of the shared address reaches 10.
  it.each<[string, (attempt: number) => string]>([
    ['ten failures for the account', () => parent.email],
    [
      'ten failures from the address, each for another e-mail',
      (attempt) => `guess${attempt}@example.test`,
    ],
  ])(
    'after %s even the right password is refused until the window has passed',
    async (_name, email) => {
      await fail(10, email);
      const refused = await probe.signIn(parent.email, parent.password);
      expect(refused).toMatchObject({
        status: 429,
        body: { error: { status: 'RESOURCE_EXHAUSTED' } },
      });
      // The limiter keeps failures later than now minus the window. With failures at 0 and now at
      // 900,001 ms the bound is 1, so all ten drop out.
      now += 15 * MINUTE + 1;
      expect((await probe.signIn(parent.email, parent.password)).status).toBe(200);
    },
  );

  it('nine failures still let the right password in, and a success clears the account’s count', async () => {
    await fail(9, () => parent.email);
    expect((await probe.signIn(parent.email, parent.password)).status).toBe(200);
    // Takes the first nine failures out of the window for every key, so the next nine stand alone
    // and stay below ten.
    now += 15 * MINUTE + 1;
    await fail(9, () => parent.email);
    expect((await probe.signIn(parent.email, parent.password)).status).toBe(200);
  });

  it('attempts sent all at once are counted as well as ones sent one by one', async () => {
    // All attempts start before any failure is recorded. Those still being checked count as
    // pending, so ten fill the limit and the other twenty are refused. Once settled, the ten
    // remain as recorded failures and block the right password below.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => probe.signIn(parent.email, 'wrong')),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
    expect((await probe.signIn(parent.email, parent.password)).status).toBe(429);
  });

  it('failures older than the window stop counting', async () => {
    await fail(5, () => parent.email);
    now += 10 * MINUTE;
    await fail(5, () => parent.email);
    // Five failures at minute 0 and five at minute 10. At minute 16 the window reaches back to
    // minute 1, which leaves five, and the right password gets in.
    now += 6 * MINUTE;
    expect((await probe.signIn(parent.email, parent.password)).status).toBe(200);
  });
});

describe('sessions', () => {
  it.each<[string, (token: string) => Promise<void>]>([
    [
      'expired',
      async () => {
        // Exactly the lifetime, not a millisecond more: resolve treats a session as over once its
        // expiry is equal to the current time. The last test holds the other side, one millisecond
        // earlier.
        now += SESSION_LIFETIME_MS;
      },
    ],
    [
      'signed out',
      async (token) => {
        expect((await probe.send('POST', '/api/auth/sign-out', { token, json: {} })).status).toBe(
          200,
        );
      },
    ],
  ])('a session that was %s opens nothing', async (_name, end) => {
    const token = await tokenAfterSignIn();
    await end(token);
    expect((await probe.send('GET', '/api/auth/session', { token })).status).toBe(401);
    // The empty data would not make a valid quest, so the 401 also shows that the session is
    // checked before the arguments.
    const call = await probe.send('POST', '/api/functions/createQuest', {
      token,
      json: { data: {} },
    });
    expect(call.status).toBe(401);
  });

  it('is still valid a moment before it expires', async () => {
    const token = await tokenAfterSignIn();
    now += SESSION_LIFETIME_MS - 1;
    expect((await probe.send('GET', '/api/auth/session', { token })).status).toBe(200);
  });
});
