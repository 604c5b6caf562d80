import { FirebaseAuthRepository, type AuthRepository } from '../data/auth_repository';
import { AsyncState } from '../platform/async_state';
import {
  AsyncController,
  controllerProvider,
  provider,
  streamProvider,
  type Ref,
} from '../platform/provider';
import { backendServicesProvider } from './backend_providers';

export const authRepositoryProvider = provider<AuthRepository>(
  'authRepository',
  (ref) => new FirebaseAuthRepository(ref.watch(backendServicesProvider).auth),
);

/** The signed-in user id, or null when nobody is signed in. */
export const authStateProvider = streamProvider<string | null>('authState', (ref) =>
  ref.watch(authRepositoryProvider).authStateChanges(),
);

/** Runs sign-in attempts; routing follows from the sign-in state, not from this controller. */
export class SignInController extends AsyncController<undefined> {
  constructor(ref: Ref) {
    super(ref, AsyncState.data(undefined));
  }

  async signIn(email: string, password: string): Promise<void> {
    // A repeated attempt keeps the previous failure attached until it ends.
    this.state = AsyncState.loadingAfter(this.state);
    try {
      await this.ref.read(authRepositoryProvider).signIn(email, password);
      this.state = AsyncState.data(undefined);
    } catch (error) {
      this.state = AsyncState.errorAfter(this.state, error);
    }
  }
}

export const signInControllerProvider = controllerProvider<SignInController, undefined>(
  'signInController',
  (ref) => new SignInController(ref),
);
