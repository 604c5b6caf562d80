import { defineConfig } from 'vitest/config';

/** Tests of live sockets, run a second time with every socket handed to a writer process. */
const LIVE_SOCKET_TESTS = [
  'src/http/live_queries.test.ts',
  'src/http/bad_requests.test.ts',
  'src/client/client.test.ts',
  'src/client/connection_state.test.ts',
  'src/testing/shutdown_and_backup.test.ts',
];

export default defineConfig({
  test: {
    environment: 'node',
    // Tests that start real server processes need the room on a busy machine.
    testTimeout: 60000,
    hookTimeout: 30000,
    projects: [
      { extends: true, test: { name: 'server', include: ['src/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'live sockets in writer processes',
          include: LIVE_SOCKET_TESTS,
          env: { YARDLARK_LIVE_HANDOVER_FROM: '0' },
        },
      },
    ],
  },
});
