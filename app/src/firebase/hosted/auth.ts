import {
  EmailAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';
import { PasswordRejected, type AuthService } from '../services';

// The SDK names a wrong password differently depending on the project's protection settings.
const wrongPasswordCodes: ReadonlySet<unknown> = new Set([
  'auth/wrong-password',
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
]);

function isWrongPassword(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    wrongPasswordCodes.has((error as { code?: unknown }).code)
  );
}

export function hostedAuthService(auth: Auth): AuthService {
  return {
    // The SDK reports the current state first, then every change.
    authState: (observer) =>
      onAuthStateChanged(
        auth,
        (user) => observer.next(user?.uid ?? null),
        (error) => observer.error(error),
      ),
    async signInWithEmailAndPassword(email, password) {
      await signInWithEmailAndPassword(auth, email, password);
    },
    currentUid: () => auth.currentUser?.uid ?? null,
    // Re-authenticating renews the ID token's auth_time, which the functions check.
    async confirmPassword(password) {
      const user = auth.currentUser;
      if (user === null || user.email === null) throw new Error('Not signed in');
      try {
        await reauthenticateWithCredential(
          user,
          EmailAuthProvider.credential(user.email, password),
        );
      } catch (error) {
        throw isWrongPassword(error) ? new PasswordRejected() : error;
      }
    },
  };
}
