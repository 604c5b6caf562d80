import type { ConnectionService, ConnectionState } from '../services';

// The SDK keeps its own connection out of sight; the browser's network state is the best sign.
export function browserConnection(target: Window = window): ConnectionService {
  const current = (): ConnectionState => (target.navigator.onLine ? 'connected' : 'disconnected');
  return {
    state: (observer) => {
      const report = () => observer.next(current());
      report();
      target.addEventListener('online', report);
      target.addEventListener('offline', report);
      return () => {
        target.removeEventListener('online', report);
        target.removeEventListener('offline', report);
      };
    },
  };
}
