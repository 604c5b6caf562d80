import type { BackendServices } from './services';

let initialised: BackendServices | undefined;

// VITE_BACKEND is replaced by a constant at build time (see vite.config.ts), so the bundler
// drops the branch not taken: the embedded build never carries the hosted SDK.
function createBackend(): Promise<BackendServices> {
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    return import('./hosted/index').then((hosted) => hosted.createHostedBackend());
  }
  return import('./embedded/index').then((embedded) => embedded.createEmbeddedBackend());
}

/** Connects to the backend chosen at build time; the app is mounted only after this. */
export async function initializeBackend(): Promise<BackendServices> {
  initialised ??= await createBackend();
  return initialised;
}

/** The one backend the app's providers use. */
export function defaultBackend(): BackendServices {
  if (initialised === undefined) {
    throw new Error('The backend is not initialised');
  }
  return initialised;
}
