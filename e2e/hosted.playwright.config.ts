import { defineConfig } from '@playwright/test';
import phoneTests from './playwright.config';

/**
 * The app built for the hosted backend against the emulators of this run, on the same phone as
 * the embedded browser tests: `npm run test:hosted-browser` starts the emulators around it.
 */
export default defineConfig({
  ...phoneTests,
  testDir: 'hosted',
  testIgnore: [],
  globalSetup: './hosted/support/hosted_app.ts',
  // The emulators hold one world for the whole run.
  workers: 1,
});
