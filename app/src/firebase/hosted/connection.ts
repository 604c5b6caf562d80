import type { ConnectionService, ConnectionState } from '../services';

type NetworkWatch = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  readonly navigator: Pick<Navigator, 'onLine'>;
};

// The SDK keeps its own connection out of sight; the browser's network state is the best sign.
export function browserConnection(target: NetworkWatch = window): ConnectionService {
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
