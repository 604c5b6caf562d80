import type { AuthService } from '../firebase/services';

export { PasswordRejected } from '../firebase/services';
import type { Stream } from '../platform/stream';

export interface AuthRepository {
  /** The signed-in user id, or null when signed out; the current state first, then each change. */
  authStateChanges(): Stream<string | null>;
  /** Completes once the user is signed in; fails with the service's error. */
  signIn(email: string, password: string): Promise<void>;
  /** The signed-in user's password entered again; fails with PasswordRejected when wrong. */
  confirmPassword(password: string): Promise<void>;
}

export class FirebaseAuthRepository implements AuthRepository {
  constructor(private readonly _auth: AuthService) {}

  authStateChanges(): Stream<string | null> {
    return this._auth.authState;
  }

  signIn(email: string, password: string): Promise<void> {
    return this._auth.signInWithEmailAndPassword(email, password);
  }

  confirmPassword(password: string): Promise<void> {
    return this._auth.confirmPassword(password);
  }
}
