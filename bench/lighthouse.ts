// Cold mobile load of the sign-in screen, served by the embedded server from app/dist: the
// Lighthouse performance score and its metrics (its default phone profile: simulated slow 4G and
// 4x CPU slowdown), and how soon the sign-in screen is visible in a phone profile at 4x CPU
// throttling. Medians over a few runs; BENCH_QUICK=1 runs once. 127.0.0.1 only.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, devices } from 'playwright-core';
import { startTestServer } from '../server/src/testing/test_server';

/**
 * Only the exact value 1 turns quick mode on; with 0, true or nothing set, the full 3 and 7 runs
 * are made.
 */
const QUICK = process.env.BENCH_QUICK === '1';
const LIGHTHOUSE_RUNS = QUICK ? 1 : 3;
const VISIBLE_RUNS = QUICK ? 1 : 7;
const PERFORMANCE_GOAL = 90;
const VISIBLE_GOAL_MS = 500;
const SIGN_IN_TITLE = 'Yardlark — logowanie';

const root = join(import.meta.dirname, '..');
if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
  console.error('app/dist is missing: run `npm run build -w app` first.');
  process.exit(1);
}
/**
 * A set CHROMIUM_PATH wins and the script is then not run at all. If the script exits with an
 * error, execFileSync throws and the benchmark ends before a server is started. The trim drops the
 * newline after the printed path, which would otherwise become part of the file name.
 */
const chromePath =
  process.env.CHROMIUM_PATH ??
  execFileSync('bash', [join(root, 'scripts', 'find-chromium.sh')], { encoding: 'utf8' }).trim();

/**
 * Sorts a copy, so the caller's list keeps its run order for printing. An odd count takes the
 * middle value (88, 93, 90 gives 90), an even count the mean of the middle two, and an empty list
 * gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? Number.NaN) + (sorted[middle] ?? Number.NaN)) / 2;
}

interface LighthouseRun {
  readonly score: number;
  readonly metrics: Readonly<Record<string, number>>;
}

/**
 * The keys are Lighthouse's audit ids, used to look values up in the report; the labels become the
 * keys of a run's metrics and the names printed. The order here is the order of the printed line.
 */
const METRICS = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'speed-index': 'SI',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
} as const;

async function lighthouseRun(url: string): Promise<LighthouseRun> {
  // A fresh browser each time: nothing cached, no service worker.
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (lhr === undefined) throw new Error('Lighthouse returned no report');
    // An audit that is absent or has no numeric value becomes NaN, since a 0 would read as a
    // perfect result.
    const metrics = Object.fromEntries(
      Object.entries(METRICS).map(([audit, label]) => [
        label,
        lhr.audits[audit]?.numericValue ?? NaN,
      ]),
    );
    // Lighthouse scores a category from 0 to 1, so 0.934 becomes 93. A null score counts as 0.
    return { score: Math.round((lhr.categories['performance']?.score ?? 0) * 100), metrics };
  } finally {
    chrome.kill();
  }
}

/**
 * Milliseconds from navigation start until the sign-in screen is painted: the browser's
 * largest-contentful-paint entry for its title, the largest thing on it.
 */
async function signInVisibleMs(url: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    // Set before the navigation, so that the whole load is slowed. The device profile covers the
    // screen, touch and user agent but leaves the CPU at full speed.
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    // This function runs inside the page and cannot reach variables of this module, so the title
    // and the time limit travel as its argument.
    return await page.evaluate(
      ({ title, timeoutMs }) =>
        new Promise<number>((resolve, reject) => {
          // Without this the promise would stay pending if the title never matched. Once the
          // promise has resolved, the late reject does nothing.
          setTimeout(() => reject(new Error('The sign-in title was never painted')), timeoutMs);
          // The page has already loaded when the observer starts, so the title may be painted by
          // then; buffered hands over the entries recorded earlier.
          new PerformanceObserver((list) => {
            // The browser reports a new entry whenever a larger element is painted, so an earlier
            // entry may belong to something else. Only an element whose whole text equals the
            // title counts.
            const entry = list
              .getEntries()
              .find(
                (candidate) =>
                  (candidate as PerformanceEntry & { element?: Element }).element?.textContent ===
                  title,
              );
            if (entry !== undefined) resolve(entry.startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
      { title: SIGN_IN_TITLE, timeoutMs: 30_000 },
    );
  } finally {
    await browser.close();
  }
}

const server = await startTestServer();
try {
  const runs: LighthouseRun[] = [];
  // One run after another, so that two browsers never compete for the CPU.
  for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) runs.push(await lighthouseRun(server.url));
  const score = median(runs.map((run) => run.score));
  const metricLine = Object.values(METRICS)
    .map((label) => {
      // Each metric gets its own median, so the printed line can mix values from different runs.
      // CLS has no unit and is usually a small fraction, which rounding to a whole number would
      // hide.
      const value = median(runs.map((run) => run.metrics[label] ?? NaN));
      return label === 'CLS' ? `${label} ${value.toFixed(3)}` : `${label} ${Math.round(value)} ms`;
    })
    .join(', ');
  console.log(
    `Lighthouse performance, cold mobile load of the sign-in screen: ${score} ` +
      `(median of ${runs.length}: ${runs.map((run) => run.score).join(', ')}; goal ≥ ${PERFORMANCE_GOAL})`,
  );
  console.log(`  ${metricLine}`);

  const visible: number[] = [];
  for (let run = 0; run < VISIBLE_RUNS; run += 1) visible.push(await signInVisibleMs(server.url));
  console.log(
    `sign-in screen visible, Pixel 7 profile at 4x CPU throttling: median ${Math.round(median(visible))} ms ` +
      `(${visible.map(Math.round).join(', ')}; goal ≤ ${VISIBLE_GOAL_MS} ms)`,
  );
} finally {
  await server.stop();
}
