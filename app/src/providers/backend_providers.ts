import {
  firebaseCallableInvoker,
  firebaseStorageUploader,
  type CallableInvoker,
  type CurrentUidGetter,
  type StorageUploader,
} from '../data/gateways';
import { defaultBackend } from '../firebase/default_backend';
import type { BackendServices } from '../firebase/services';
import { provider } from '../platform/provider';

/** The backend initialised at start-up; tests put fake services in its place. */
export const backendServicesProvider = provider<BackendServices>('backendServices', () =>
  defaultBackend(),
);

export const callableInvokerProvider = provider<CallableInvoker>('callableInvoker', (ref) =>
  firebaseCallableInvoker(ref.watch(backendServicesProvider).functions),
);

export const storageUploaderProvider = provider<StorageUploader>('storageUploader', (ref) =>
  firebaseStorageUploader(ref.watch(backendServicesProvider).storage),
);

/** Asks the authentication service at call time, not the sign-in state provider. */
export const currentUidGetterProvider = provider<CurrentUidGetter>('currentUidGetter', (ref) => {
  const auth = ref.watch(backendServicesProvider).auth;
  return () => auth.currentUid();
});
