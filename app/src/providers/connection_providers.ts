import type { ConnectionState } from '../firebase/services';
import { streamProvider } from '../platform/provider';
import { backendServicesProvider } from './backend_providers';

/** Whether the backend can be reached now, live. */
export const connectionStateProvider = streamProvider<ConnectionState>(
  'connectionState',
  (ref) => ref.watch(backendServicesProvider).connection.state,
);
