import type { AccountStore } from './accounts';
import { normalizeEmail } from './accounts';
import type { FailureLimiter } from './failure_limiter';
import { hashForUnknownAccount, verifyPassword } from './passwords';
import type { IssuedSession, SessionStore } from './sessions';

/** One refusal for an unknown e-mail and a wrong password alike. */
export class SignInRefused extends Error {
  constructor() {
    super('Wrong e-mail or password.');
    this.name = 'SignInRefused';
  }
}

export class SignInThrottled extends Error {
  constructor() {
    super('Too many failed sign-in attempts; try again later.');
    this.name = 'SignInThrottled';
  }
}

/** Wrong answers at the parent gate a session may give; the last one ends it. */
export const WRONG_PASSWORDS_PER_SESSION = 10;

/** The wrong answer at the gate that ended its session. */
export class SessionEndedByWrongPasswords extends Error {
  constructor() {
    super('Too many wrong passwords; the session has ended. Sign in again.');
    this.name = 'SessionEndedByWrongPasswords';
  }
}

/** A re-check of the password under a session that has ended or never was. */
export class SessionUnknown extends Error {
  constructor() {
    super('No session.');
    this.name = 'SessionUnknown';
  }
}

export interface PasswordCheck {
  /** The session whose password is entered again. */
  readonly token: string;
  readonly password: string;
}

export interface SignInAttempt {
  readonly email: string;
  readonly password: string;
  /** The client's network address. */
  readonly address: string;
}

export class SignInService {
  constructor(
    private readonly accounts: AccountStore,
    private readonly sessions: SessionStore,
    private readonly limiter: FailureLimiter,
  ) {
    // Ready before the first attempt, so even that one takes no longer for an unknown e-mail.
    void hashForUnknownAccount();
  }

  async signIn({ email, password, address }: SignInAttempt): Promise<IssuedSession> {
    const accountKey = `account:${normalizeEmail(email)}`;
    const addressKey = `address:${address}`;
    if (this.limiter.isBlocked(accountKey) || this.limiter.isBlocked(addressKey)) {
      throw new SignInThrottled();
    }
    const releases = [this.limiter.hold(accountKey), this.limiter.hold(addressKey)];
    try {
      const account = this.accounts.findByEmail(email);
      const matches = await verifyPassword(
        password,
        account?.passwordHash ?? (await hashForUnknownAccount()),
      );
      if (account === undefined || !matches) {
        this.limiter.recordFailure(accountKey);
        this.limiter.recordFailure(addressKey);
        throw new SignInRefused();
      }
      this.limiter.reset(accountKey);
      return this.sessions.issue(account.uid);
    } finally {
      for (const release of releases) release();
    }
  }

  /**
   * The password of the session's own account entered again (the parent gate). Wrong answers are
   * counted per session, and the one that reaches the limit ends the session: guessing at the gate
   * costs the guesser the session, while the account and the address may still sign in (their
   * counters are the sign-in's alone, so a child at the gate cannot lock the parent out).
   */
  async confirmPassword({ token, password }: PasswordCheck): Promise<number> {
    const session = this.sessions.resolve(token);
    const account = session && this.accounts.findByUid(session.uid);
    const counted = account && this.sessions.countGateAnswer(token);
    if (account === undefined || counted === undefined) throw new SessionUnknown();
    // More answers under way than the session has left: it ends without waiting for them.
    if (counted > WRONG_PASSWORDS_PER_SESSION) return this.endAtGate(token);
    const matches = await verifyPassword(password, account.passwordHash);
    if (!matches && counted === WRONG_PASSWORDS_PER_SESSION) return this.endAtGate(token);
    // Ended meanwhile (signed out, revoked, the limit reached by another answer).
    if (this.sessions.resolve(token) === undefined) throw new SessionUnknown();
    if (!matches) throw new SignInRefused();
    return this.sessions.markPasswordChecked(token);
  }

  private endAtGate(token: string): never {
    this.sessions.revoke(token);
    throw new SessionEndedByWrongPasswords();
  }
}
