import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSources } from './build/content_sources.ts';
import { firstPaintShell } from './build/first_paint.ts';
import { webManifest } from './build/manifest.ts';
import { precompress } from './build/precompress.ts';
import { preloadBackendChunk } from './build/preload_backend.ts';
import { startAfterFirstPaint } from './build/start_after_paint.ts';
import { emulatorPortsFrom } from './src/firebase/emulator_ports.ts';

const backends = ['embedded', 'firebase'] as const;
const backend = process.env.VITE_BACKEND ?? 'embedded';
if (!(backends as readonly string[]).includes(backend)) {
  throw new Error(`VITE_BACKEND must be one of ${backends.join(', ')}, not "${backend}"`);
}

/** A bad emulator port stops the build, rather than the app in the browser. */
function checkEmulatorPorts(): Plugin {
  return {
    name: 'yardlark-emulator-ports',
    configResolved(config) {
      if (backend === 'firebase') emulatorPortsFrom(config.env);
    },
  };
}

/** Paths the server answers itself: never the app shell, online or not. */
const SERVER_PATHS = [/^\/api\//, /^\/files\//, /^\/admin\//];

export default defineConfig({
  plugins: [
    react(),
    checkEmulatorPorts(),
    firstPaintShell(backend),
    preloadBackendChunk(),
    startAfterFirstPaint(),
    VitePWA({
      strategies: 'generateSW',
      // Registered by main.tsx once the first screen is up.
      injectRegister: false,
      manifest: webManifest,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // The install sheet fetches the screenshots itself; the offline app never needs them.
        globIgnores: ['screenshots/**'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        // A new version waits until the app is closed: it takes over on the next start.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // Shows the server's push messages: generateSW takes no handlers of its own.
        importScripts: ['push_handler.js'],
      },
    }),
    contentSources(),
    precompress(),
  ],
  // A constant, so the bundler drops the backend that was not chosen (and with it the SDK).
  define: { 'import.meta.env.VITE_BACKEND': JSON.stringify(backend) },
  build: { outDir: 'dist', emptyOutDir: true },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./src/test_setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    // Component tests type and click through real MUI; on a loaded machine 5 s is not enough.
    testTimeout: 15_000,
    // Ships extensionless relative imports that only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
