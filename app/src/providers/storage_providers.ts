import { FirebaseStorageUrlResolver, type StorageUrlResolver } from '../data/storage_url_resolver';
import { provider } from '../platform/provider';
import { backendServicesProvider } from './backend_providers';

/** Only read, never watched: each picture asks it each time it is shown. */
export const storageUrlResolverProvider = provider<StorageUrlResolver>(
  'storageUrlResolver',
  (ref) => new FirebaseStorageUrlResolver(ref.watch(backendServicesProvider).storage),
);
