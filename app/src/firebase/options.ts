import type { FirebaseOptions } from 'firebase/app';

/** The region of the backend's callable functions. */
export const functionsRegion = 'europe-central2';

function buildSetting(name: string, value: unknown): string {
  if (typeof value !== 'string' || value === '') {
    // Without it the SDK fails later with a far less telling error.
    throw new Error(`The build setting ${name} is not set`);
  }
  return value;
}

/** The hosted project's options, fixed at build time. */
export function hostedProjectOptions(): FirebaseOptions {
  const env = import.meta.env;
  return {
    apiKey: buildSetting('VITE_FIREBASE_API_KEY', env.VITE_FIREBASE_API_KEY),
    appId: buildSetting('VITE_FIREBASE_APP_ID', env.VITE_FIREBASE_APP_ID),
    messagingSenderId: buildSetting(
      'VITE_FIREBASE_MESSAGING_SENDER_ID',
      env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    ),
    projectId: buildSetting('VITE_FIREBASE_PROJECT_ID', env.VITE_FIREBASE_PROJECT_ID),
    storageBucket: buildSetting('VITE_FIREBASE_STORAGE_BUCKET', env.VITE_FIREBASE_STORAGE_BUCKET),
  };
}
