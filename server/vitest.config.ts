import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Tests that start real server processes need the room on a busy machine.
    testTimeout: 60000,
    hookTimeout: 30000,
  },
});
