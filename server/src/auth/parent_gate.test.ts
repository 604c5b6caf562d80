/*
 * Drives a real HTTP server through the password window that guards parent-only functions and
 * through the limit on wrong answers at that gate. A fresh server, filled with the same world, is
 * started for each test and reads its time from a variable here, so a test moves the clock by
 * adding to it instead of waiting. Tests sign in for a token, shift the clock or send wrong
 * passwords, then judge the gate by status and error code. The last test skips the server and
 * opens a session table of an older shape directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../store/sqlite_store';
import { HttpProbe } from '../testing/http_client';
import { startInProcessServer, type InProcessServer } from '../testing/in_process_server';
import type { Json } from '../store/types';
import { accounts, worldBundle } from '../testing/world';
import { SessionStore } from './sessions';

const MINUTE = 60_000;
const { parent } = accounts;

let server: InProcessServer;
let probe: HttpProbe;
/**
 * The server's clock closes over this variable, so a change takes effect at its next reading. It
 * must be set before the server starts.
 */
let now: number;

beforeEach(async () => {
  now = Date.parse('2024-05-10T10:00:00Z');
  server = await startInProcessServer({ clock: { now: () => now, random: Math.random } });
  await server.importBundle(worldBundle);
  probe = new HttpProbe(server.url);
});

afterEach(() => server.stop());

/**
 * Signing in also stamps the password as checked at the current clock value, so the window in each
 * test is measured from this call.
 */
async function signedIn(): Promise<string> {
  const token = await probe.tokenOf('parent');
  if (token === undefined) throw new Error('no token');
  return token;
}

const confirm = (token: string, password: string) =>
  probe.send('POST', '/api/auth/confirm-password', { token, json: { password } });

/**
 * Uses a submission that the world holds and that is still waiting for a decision, so past the
 * gate this call really succeeds with 200.
 */
const reject = (token: string) =>
  probe.send('POST', '/api/functions/reviewSubmission', {
    token,
    json: { data: { submissionId: 's1', decision: 'reject' } },
  });

/** One call of each function; what it asks for matters less than whether the gate lets it by. */
const callOf =
  (name: string, data: Json) =>
  (token: string): ReturnType<HttpProbe['send']> =>
    probe.send('POST', `/api/functions/${name}`, { token, json: { data } });

/**
 * The flag says whether an old password must block the call. Arguments such as an empty boundary
 * or an unknown sector may fail for other reasons, which is fine: the tests only tell the gate's
 * refusal from any other answer.
 */
const everyFunction: readonly [
  name: string,
  parentOnly: boolean,
  call: (token: string) => ReturnType<HttpProbe['send']>,
][] = [
  ['reviewSubmission', true, reject],
  [
    'createQuest',
    true,
    callOf('createQuest', {
      communityId: 'c1',
      childId: 'ola',
      title: 'Ławka',
      description: '',
      referencePhotoPath: '',
      geoTarget: { lat: 52.2297, lng: 21.0122, radiusMeters: 50 },
      timeLimitMinutes: 60,
      pointsBase: 10,
    }),
  ],
  [
    'updateCommunityBoundary',
    true,
    callOf('updateCommunityBoundary', { communityId: 'c1', points: [] }),
  ],
  ['saveSector', true, callOf('saveSector', { communityId: 'c1', name: 'Park', points: [] })],
  ['deleteSector', true, callOf('deleteSector', { communityId: 'c1', sectorId: 'no-such' })],
  ['submitQuestPhoto', false, callOf('submitQuestPhoto', { questId: 'q1' })],
];

/**
 * Matched as a subset, so further fields in the body do not matter. The details code is what sets
 * this apart from a 403 given for another reason.
 */
const gateRefusal = {
  status: 403,
  body: { error: { status: 'PERMISSION_DENIED', details: { code: 'password-check-expired' } } },
};

describe('parent-only functions', () => {
  describe.each(everyFunction)('%s', (_name, parentOnly, call) => {
    it('passes the gate within 15 minutes of the password', async () => {
      const token = await signedIn();
      // The limit is inclusive: an age of exactly 900,000 ms still passes, and the next test adds
      // the single millisecond that tips it over.
      now += 15 * MINUTE;
      expect(await call(token)).not.toMatchObject(gateRefusal);
    });

    it(`${parentOnly ? 'is refused' : 'still passes'} once the password is older`, async () => {
      const token = await signedIn();
      now += 15 * MINUTE + 1;
      const answer = await call(token);
      if (parentOnly) expect(answer).toMatchObject(gateRefusal);
      else expect(answer).not.toMatchObject(gateRefusal);
    });
  });

  it('a refused decision changes nothing, and the password opens the window again', async () => {
    const token = await signedIn();
    now += 15 * MINUTE + 1;
    expect(await reject(token)).toMatchObject(gateRefusal);
    // Read from the backend's own documents, not from the answer, to show that the gate refused
    // before anything was written.
    expect(server.backend.documents.get('questSubmissions/s1')?.status).toBe('needs_review');

    // The answer carries the new check time, equal to the clock because it has not moved since the
    // request.
    expect(await confirm(token, parent.password)).toEqual({
      status: 200,
      body: { passwordCheckedAt: now },
    });
    // Now 30 minutes and 1 ms after sign-in, but exactly 15 minutes after the re-check, so passing
    // proves the window is counted from the re-check.
    now += 15 * MINUTE;
    expect((await reject(token)).status).toBe(200);
  });
});

describe('the password re-check', () => {
  it('refuses a wrong password without ending the session or moving the window', async () => {
    const token = await signedIn();
    now += 15 * MINUTE + 1;
    expect(await confirm(token, 'wrong')).toMatchObject({
      status: 403,
      body: { error: { status: 'PERMISSION_DENIED', details: { code: 'wrong-password' } } },
    });
    expect((await probe.send('GET', '/api/auth/session', { token })).status).toBe(200);
    // Still refused: a wrong answer must not stamp a new check time.
    expect((await reject(token)).status).toBe(403);
  });

  // The password sent is the right one, so the 401 can only come from the token.
  it.each<[string, string | undefined]>([
    ['no session', undefined],
    ['an unknown session', 'made-up-token'],
  ])('answers 401 to %s', async (_name, token) => {
    const answer = await probe.send('POST', '/api/auth/confirm-password', {
      token,
      json: { password: parent.password },
    });
    expect(answer.status).toBe(401);
  });
});

describe('wrong answers at the gate', () => {
  const { otherParent } = accounts;
  const sessionAnswers = (token: string) =>
    probe.send('GET', '/api/auth/session', { token }).then((answer) => answer.status);
  const signInStatus = (account: { email: string; password: string }) =>
    probe.signIn(account.email, account.password).then((answer) => answer.status);

  // Sends the answers one after another and expects each to leave the session alive, so the
  // session's running total must stay below ten throughout.
  async function answerWrong(token: string, times: number): Promise<void> {
    for (let attempt = 0; attempt < times; attempt += 1) {
      expect(await confirm(token, `guess ${attempt}`)).toMatchObject({
        status: 403,
        body: { error: { details: { code: 'wrong-password' } } },
      });
    }
  }

  it('nine leave the session as it was; the tenth ends it and nothing else', async () => {
    const guessed = await signedIn();
    // Signed in before the guessing starts, to show that the count belongs to one session and not
    // to the account.
    const elsewhere = (await probe.signIn(parent.email, parent.password)).body as {
      token: string;
    };
    await answerWrong(guessed, 9);
    expect(await sessionAnswers(guessed)).toBe(200);

    // The tenth answer raises the stored count to the limit; being wrong, it revokes the session
    // and is answered 401 instead of 403.
    expect(await confirm(guessed, 'guess 10')).toMatchObject({
      status: 401,
      body: { error: { status: 'UNAUTHENTICATED', details: { code: 'too-many-wrong-passwords' } } },
    });
    // The calls are kept as functions so that they run only after the session has ended, one at a
    // time in this order.
    const after: [string, () => Promise<number>, number][] = [
      ['the ended session', () => sessionAnswers(guessed), 401],
      [
        'the right password under it',
        async () => (await confirm(guessed, parent.password)).status,
        401,
      ],
      ['a parent-only call under it', async () => (await reject(guessed)).status, 401],
      ['another session of the account', () => sessionAnswers(elsewhere.token), 200],
      ['the account signing in from the same address', () => signInStatus(parent), 200],
      ['another account signing in from there', () => signInStatus(otherParent), 200],
    ];
    const statuses = [];
    for (const [name, ask] of after) statuses.push([name, await ask()]);
    // Comparing whole lists with their names makes a failure show which case differs, along with
    // the results of the others.
    expect(statuses).toEqual(after.map(([name, , status]) => [name, status]));
  });

  // Each answer is counted before it is checked, and a right one takes back only itself. Here the
  // count goes 5, then 6 and back to 5, then 9 after four more wrong ones, so the next wrong one
  // is the tenth.
  it('a right answer in between does not start the count over', async () => {
    const token = await signedIn();
    await answerWrong(token, 5);
    expect((await confirm(token, parent.password)).status).toBe(200);
    await answerWrong(token, 4);
    expect((await confirm(token, 'guess 10')).status).toBe(401);
  });

  it('answers sent all at once are never more than ten checked', async () => {
    const token = await signedIn();
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, attempt) => confirm(token, `guess ${attempt}`)),
    );
    const statuses = answers.map((answer) => answer.status);
    // Only the answers counted 1 to 9 can be refused with 403. There may be fewer, because an
    // answer counted past ten ends the session at once, and those still being hashed then find it
    // gone and get 401.
    expect(statuses.filter((status) => status === 403).length).toBeLessThanOrEqual(9);
    expect(statuses.filter((status) => status !== 403 && status !== 401)).toEqual([]);
    expect(await sessionAnswers(token)).toBe(401);
    expect(await signInStatus(parent)).toBe(200);
  });
});

describe('stored sessions', () => {
  it('a data folder from before the password check opens with its sessions as never checked, with no wrong answers', () => {
    const folder = mkdtempSync(join(tmpdir(), 'yardlark-sessions-'));
    const database = openDatabase(join(folder, 'old.sqlite'));
    try {
      // The table as it was without the check time and the wrong-answer count. The store's CREATE
      // TABLE IF NOT EXISTS leaves it as it is, so the columns have to come from the store's own
      // upgrade.
      database.exec(
        'CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, ' +
          'expires_at INTEGER NOT NULL) WITHOUT ROWID',
      );
      // Constructing the store adds the missing columns, which must happen before its statements
      // naming them are prepared.
      const sessions = new SessionStore(database, () => now);
      const issued = sessions.issue('u1');
      // Names only the old columns, so the defaults of the added ones fill the rest.
      database
        .prepare("INSERT INTO sessions (token_hash, uid, expires_at) VALUES ('old', 'u2', ?)")
        .run(now + MINUTE);
      expect(sessions.resolve(issued.token)?.passwordCheckedAt).toBe(now);
      expect(
        database
          .prepare(
            "SELECT password_checked_at AS at, gate_failures AS wrong FROM sessions WHERE uid = 'u2'",
          )
          .get(),
      ).toEqual({ at: 0, wrong: 0 });
    } finally {
      // Closed before the folder is removed, since some platforms refuse to delete a file that is
      // still open.
      database.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
