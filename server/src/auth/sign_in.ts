import type { Account, AccountStore } from './accounts';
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
  readonly address: string;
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
    const account = await this.verified(email, password, address, () =>
      this.accounts.findByEmail(email),
    );
    return this.sessions.issue(account.uid);
  }

  /**
   * The password of the session's own account entered again (the parent gate). Wrong answers
   * count against the same limits as sign-ins, so the gate cannot be guessed through.
   */
  async confirmPassword({ token, password, address }: PasswordCheck): Promise<number> {
    const session = this.sessions.resolve(token);
    const account = session && this.accounts.findByUid(session.uid);
    if (account === undefined) throw new SessionUnknown();
    await this.verified(account.email, password, address, () => account);
    return this.sessions.markPasswordChecked(token);
  }

  private async verified(
    email: string,
    password: string,
    address: string,
    find: () => Account | undefined,
  ): Promise<Account> {
    const accountKey = `account:${normalizeEmail(email)}`;
    const addressKey = `address:${address}`;
    if (this.limiter.isBlocked(accountKey) || this.limiter.isBlocked(addressKey)) {
      throw new SignInThrottled();
    }
    const releases = [this.limiter.hold(accountKey), this.limiter.hold(addressKey)];
    try {
      const account = find();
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
      return account;
    } finally {
      for (const release of releases) release();
    }
  }
}
