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
}
