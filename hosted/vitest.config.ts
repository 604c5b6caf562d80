import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/** The hosted backend's tests, beside the emulators that hosted/test/with_emulators.ts starts. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    // The Auth emulator signs in to one project only, which the files share: one at a time.
    fileParallelism: false,
    include: ['test/**/*.test.ts', 'functions/src/**/*.test.ts'],
    // The JVM starts in about a second; a busy machine gets room.
    hookTimeout: 60000,
    testTimeout: 20000,
  },
});
