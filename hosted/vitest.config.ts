import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** The hosted backend's rules, checked in the Firestore emulator that the test starts. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'functions/src/**/*.test.ts'],
    // The JVM starts in about a second; a busy machine gets room.
    hookTimeout: 60000,
    testTimeout: 20000,
  },
});
