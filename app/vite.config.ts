import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const backends = ['embedded', 'firebase'] as const;
const backend = process.env.VITE_BACKEND ?? 'embedded';
if (!(backends as readonly string[]).includes(backend)) {
  throw new Error(`VITE_BACKEND must be one of ${backends.join(', ')}, not "${backend}"`);
}

export default defineConfig({
  plugins: [react()],
  // A constant, so the bundler drops the backend that was not chosen (and with it the SDK).
  define: { 'import.meta.env.VITE_BACKEND': JSON.stringify(backend) },
  // One entry chunk is the point: the first screen needs all of it (see bench/bundle_size.ts).
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 700 },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./src/test_setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // Component tests type and click through real MUI; on a loaded machine 5 s is not enough.
    testTimeout: 15_000,
    // Ships extensionless relative imports that only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
