import { defineConfig, devices } from '@playwright/test';

const executablePath = process.env.CHROMIUM_PATH;
if (!executablePath) {
  throw new Error('Set CHROMIUM_PATH to a Chromium executable (npm test finds it for you).');
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  // Those meet the emulators instead: hosted.playwright.config.ts.
  testIgnore: 'hosted/**',
  fullyParallel: false,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    // Debian's Chromium, never a downloaded browser.
    browserName: 'chromium',
    launchOptions: { executablePath },
    // No transition is ever half-way when a test looks at the page.
    reducedMotion: 'reduce',
    trace: 'off',
  },
});
