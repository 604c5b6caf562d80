import { onAuthStateChanged, signInWithEmailAndPassword, type Auth } from 'firebase/auth';
import type { AuthService } from '../services';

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
  };
}
