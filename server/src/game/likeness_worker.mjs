// Worker threads start without the TypeScript loader; register it, then run the worker itself.
import { register } from 'tsx/esm/api';

register();
await import('./likeness_worker.ts');
