// Photo pipeline speed in headless Chromium: the capture step (decode, upright, at most 1600 px
// wide, JPEG 0.85) and the thumbnail, each beside sharp doing the same work on the same file in the
// same run, and the longest main-thread task while photos are captured.
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type * as ProcessorModule from '../app/src/data/photo_codec/photo_processor';
import { startAppModulesPage } from '../e2e/support/app_modules';
import { cameraJpeg, photoLikeImage } from '../e2e/support/device_photos';

/**
 * Only the exact value 1 turns quick mode on; anything else gives the full ten runs per figure.
 */
const QUICK = process.env.BENCH_QUICK === '1';
const RUNS = QUICK ? 2 : 10;
/**
 * Both ratio goals compare medians, Chromium over sharp, and the limit itself still passes: 30 ms
 * against 20 ms is 1.5 and meets this one.
 */
const THUMBNAIL_GOAL = 1.5;
const CAPTURE_GOAL = 2;
/**
 * Used only in the printed text. The verdict counts Long Tasks entries, whose 50 ms threshold
 * belongs to the browser, so changing this number does not change what is judged.
 */
const LONG_TASK_GOAL_MS = 50;

/**
 * The label is also part of the key under which a ratio is stored and looked up, so two photos of
 * one run need different labels. The orientation is the EXIF value: 1 is upright, 6 needs a
 * quarter turn.
 */
interface BenchPhoto {
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly orientation: number;
}

/**
 * The full size makes the capture step shrink the picture, from 4000×3000 to 1600×1200. The quick
 * one is already under 1600 px wide and is only re-encoded.
 */
const large: BenchPhoto = QUICK
  ? { label: '800×600', width: 800, height: 600, orientation: 1 }
  : { label: '4000×3000', width: 4000, height: 3000, orientation: 1 };
const tagged: BenchPhoto = QUICK
  ? { label: '400×300, tagged 90°', width: 400, height: 300, orientation: 6 }
  : { label: '1600×1200, tagged 90°', width: 1600, height: 1200, orientation: 6 };

/**
 * Types only: the page sets these values at run time. The ready flag stays undefined until then,
 * which is why main waits for exactly true.
 */
declare global {
  interface Window {
    appModules: { readonly processor: typeof ProcessorModule };
    appModulesReady?: boolean;
  }
}

/**
 * CHROMIUM_PATH wins when it is set and not empty. Otherwise the script's output is the path,
 * trimmed because a trailing newline would become part of the file name. A script that fails
 * throws here.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const script = fileURLToPath(new URL('../scripts/find-chromium.sh', import.meta.url));
  return execFileSync('bash', [script], { encoding: 'utf8' }).trim();
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the two middle
 * values: 4, 1, 3, 2 gives 2.5. An empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Each run is awaited before the next starts, so a time never includes a rival run. A run that
 * fails rejects the whole measurement.
 */
async function timed(runs: number, work: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

/** One after the other, like the page's figures. */
async function sharpTimes(jpeg: Buffer): Promise<{ capture: number[]; thumbnail: number[] }> {
  // Called without an angle, rotate() applies the EXIF orientation, so the 1600 px limit holds for
  // the upright width.
  const capture = await timed(RUNS, () =>
    sharp(jpeg)
      .rotate()
      .resize({ width: 1600, withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer(),
  );
  const thumbnail = await timed(RUNS, () =>
    sharp(jpeg).rotate().resize({ width: 320, kernel: 'nearest' }).jpeg({ quality: 80 }).toBuffer(),
  );
  return { capture, thumbnail };
}

/**
 * Crosses from the page to Node as the result of page.evaluate, so it must stay plain serialisable
 * data.
 */
interface ChromiumFigures {
  readonly capture: number[];
  readonly thumbnail: number[];
  /** Long Tasks API entries (50 ms and over) seen while capturing. */
  readonly longTasks: number[];
  /** The longest gap between two turns of a zero-delay timer loop while capturing. */
  readonly longestStall: number;
}

/** Times the app's own photo processor (worker, with its main-thread fallback) in the page. */
function chromiumTimes(page: Page, jpeg: Buffer): Promise<ChromiumFigures> {
  // This function is sent to the page as source text and cannot see the module's constants. The
  // run count therefore goes in as an argument, and the photo as base64 because a Buffer does not
  // survive the crossing.
  return page.evaluate(
    async ({ base64, runs }) => {
      // atob returns one character per byte, with codes 0 to 255, so the character codes are the
      // JPEG's exact bytes.
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const photo = new File([bytes], 'photo.jpg', { type: 'image/jpeg' });
      const runJob = window.appModules.processor.workerPhotoProcessor();
      // Starts the worker and its module before anything is timed.
      await runJob('thumbnail', photo);

      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      // Without buffering, tasks from the page's loading and the warm-up job above stay out of the
      // list.
      observer.observe({ type: 'longtask', buffered: false });
      let longestStall = 0;
      let beating = true;
      let last = performance.now();
      // Notices blocking too short for the Long Tasks API: a main thread held for 30 ms shows as a
      // gap of at least 30 ms. Browsers hold nested zero-delay timers to about 4 ms, so even an
      // idle page does not read zero.
      const beat = () => {
        const now = performance.now();
        longestStall = Math.max(longestStall, now - last);
        last = now;
        if (beating) setTimeout(beat, 0);
      };
      setTimeout(beat, 0);

      const time = async (job: 'capture' | 'thumbnail') => {
        const times: number[] = [];
        for (let run = 0; run < runs; run += 1) {
          const start = performance.now();
          await runJob(job, photo);
          times.push(performance.now() - start);
        }
        return times;
      };
      const capture = await time('capture');
      // Ends the timer loop at its next turn, so the stall figure does not cover the thumbnail
      // runs.
      beating = false;
      // Let the observer deliver what it saw.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Must come before the thumbnail runs, or their long tasks would be counted against the
      // capture goal.
      observer.disconnect();
      const thumbnail = await time('thumbnail');
      return { capture, thumbnail, longTasks, longestStall };
    },
    { base64: jpeg.toString('base64'), runs: RUNS },
  );
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const modulesPage = await startAppModulesPage({
    processor: '/src/data/photo_codec/photo_processor.ts',
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    // tsx keeps function names through a helper that the page does not have.
    await page.addInitScript('window.__name = (fn) => fn');
    // The init script above has to be registered first, since it runs only in documents created
    // after it was added.
    await page.goto(modulesPage.url);
    // Navigation can finish before the modules have been put on window; chromiumTimes reads them
    // at once.
    await page.waitForFunction(() => window.appModulesReady === true);

    console.log(
      `runs per figure: ${RUNS}${QUICK ? ' (BENCH_QUICK: small photos, figures not judged)' : ''}`,
    );
    console.log('photo                     step       Chromium    sharp       ratio');
    const ratios = new Map<string, number>();
    let longestTask = 0;
    let longTaskCount = 0;
    let longestStall = 0;
    for (const photo of [large, tagged]) {
      const jpeg = await cameraJpeg(photoLikeImage(photo.width, photo.height), photo.orientation);
      // The page and sharp take turns on the same bytes, so neither slows the other by competing
      // for the CPU.
      const chromiumFigures = await chromiumTimes(page, jpeg);
      const sharpFigures = await sharpTimes(jpeg);
      const steps = [
        ['capture', chromiumFigures.capture, sharpFigures.capture],
        ['thumbnail', chromiumFigures.thumbnail, sharpFigures.thumbnail],
      ] as const;
      for (const [step, browserTimes, sharpTimesOfStep] of steps) {
        // Medians keep one disturbed run out of ten from deciding the ratio: 60 ms against 40 ms
        // gives 1.50×.
        const ratio = median(browserTimes) / median(sharpTimesOfStep);
        ratios.set(`${photo.label} ${step}`, ratio);
        console.log(
          `${photo.label.padEnd(26)}${step.padEnd(11)}${ms(median(browserTimes)).padEnd(12)}${ms(median(sharpTimesOfStep)).padEnd(12)}${ratio.toFixed(2)}×`,
        );
      }
      longTaskCount += chromiumFigures.longTasks.length;
      // With no long tasks the spread adds nothing and the earlier maximum stands.
      longestTask = Math.max(longestTask, ...chromiumFigures.longTasks);
      longestStall = Math.max(longestStall, chromiumFigures.longestStall);
    }
    console.log(
      `main thread while capturing: ${longTaskCount} long tasks (Long Tasks API, ≥ 50 ms)` +
        `${longTaskCount > 0 ? `, longest ${ms(longestTask)}` : ''}; longest timer stall ${ms(longestStall)} (includes waits for a busy machine's CPU)`,
    );
    const verdict = (met: boolean) => (QUICK ? 'not judged' : met ? 'met' : 'MISSED');
    // Two of the four ratios are judged: the tagged photo's thumbnail and the large photo's
    // capture. A key that no longer matches gives Infinity, so the goal reads as missed rather
    // than met.
    const thumbnailRatio = ratios.get(`${tagged.label} thumbnail`) ?? Infinity;
    const captureRatio = ratios.get(`${large.label} capture`) ?? Infinity;
    console.log('goals:');
    console.log(
      `  thumbnail of the ${tagged.label} photo ≤ ${THUMBNAIL_GOAL}× sharp: ${thumbnailRatio.toFixed(2)}× — ${verdict(thumbnailRatio <= THUMBNAIL_GOAL)}`,
    );
    console.log(
      `  capture step of the ${large.label} photo ≤ ${CAPTURE_GOAL}× sharp: ${captureRatio.toFixed(2)}× — ${verdict(captureRatio <= CAPTURE_GOAL)}`,
    );
    console.log(
      `  no main-thread task over ${LONG_TASK_GOAL_MS} ms while capturing: ${verdict(longTaskCount === 0)}`,
    );
  } finally {
    await browser.close();
    await modulesPage.close();
  }
}

await main();
