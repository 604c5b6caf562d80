// CPU of the likeness worker's jobs, run here on one thread as a pool process runs them: a
// reference photo's features (found once per reference) and a photo's comparison with them, in one
// job or as the server usually does it (measured at upload, matched later on the raster kept), over
// re-shot variants of real photographs (Debian's mate-backgrounds package, as
// bench/judging_quality.ts installs it). BENCH_QUICK=1, or the package missing, uses made-up scenes.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { MIN_LIKENESS_INLIERS } from '../server/src/game/judging';
import type { ReferenceFeatures } from '../server/src/game/likeness';
import { sceneJpeg } from '../server/src/game/sample_photos';
import { percentile, QUICK } from './support/figures';
import {
  decodeRgb,
  encodeJpeg,
  makeVariant,
  retakeRecipe,
  seededRandom,
} from './support/photo_variants';

const PHOTO_FOLDER = '/usr/share/backgrounds/mate/nature';
const LONG_SIDE = 1024;
const PHOTOS_PER_SCENE = QUICK ? 2 : 8;
const SEED = 20_240_510;
/** This benchmark on the code that compared photos at 512 px, as references (load 16-28). */
const BEFORE = '93.1 ms, p90 133.4 ms';
const GOAL = 'well under 90 ms';

sharp.concurrency(1);
// OpenCV's WebAssembly starts without holding the event loop open; a timer does until it has.
const holdOpen = setInterval(() => undefined, 1_000);
const { answer } = await import('../server/src/game/likeness_worker');
clearInterval(holdOpen);

async function sceneSources(): Promise<Buffer[]> {
  if (QUICK || !existsSync(PHOTO_FOLDER)) {
    return Promise.all([1, 2, 3].map((seed) => sceneJpeg(seed)));
  }
  return readdirSync(PHOTO_FOLDER)
    .filter((name) => name.endsWith('.jpg'))
    .sort()
    .map((name) => readFileSync(join(PHOTO_FOLDER, name)));
}

/** CPU milliseconds of one call, with its result. */
async function cpuOf<T>(run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const before = process.cpuUsage();
  const result = await run();
  const { user, system } = process.cpuUsage(before);
  return { ms: (user + system) / 1000, result };
}

const random = seededRandom(SEED);
const scenes: { reference: Buffer; photos: Buffer[] }[] = [];
for (const source of await sceneSources()) {
  const image = await decodeRgb(source, LONG_SIDE);
  const photos: Buffer[] = [];
  for (let index = 0; index < PHOTOS_PER_SCENE; index += 1)
    photos.push(await makeVariant(image, retakeRecipe(random), random));
  scenes.push({ reference: await encodeJpeg(image, 90), photos });
}

const referenceMs: number[] = [];
const compareMs: number[] = [];
// The usual way now: a photo is measured as it is uploaded, then matched on the raster kept.
const uploadMeasureMs: number[] = [];
const decodedMatchMs: number[] = [];
const inliers: number[] = [];
// A first pass warms up the code; the second is counted.
for (const counted of [false, true]) {
  for (const { reference, photos } of scenes) {
    const found = await cpuOf(() => answer({ kind: 'features', photo: reference }));
    if (found.result.kind !== 'features') throw new Error(`no features: ${found.result.kind}`);
    const features: ReferenceFeatures = found.result.features;
    if (counted) referenceMs.push(found.ms);
    for (const photo of photos) {
      const compared = await cpuOf(() => answer({ kind: 'compare', photo, reference: features }));
      if (compared.result.kind !== 'compared')
        throw new Error(`no comparison: ${compared.result.kind}`);
      const measured = await cpuOf(() => answer({ kind: 'measure', photo }));
      if (measured.result.kind !== 'measured' || measured.result.photo.kind !== 'readable')
        throw new Error(`no measure: ${measured.result.kind}`);
      const { raster } = measured.result.photo;
      const matched = await cpuOf(() =>
        answer({ kind: 'match decoded', raster, reference: features }),
      );
      if (matched.result.kind !== 'matched') throw new Error(`no match: ${matched.result.kind}`);
      if (matched.result.inliers !== compared.result.inliers)
        throw new Error('the kept raster must match as the photo does');
      if (counted) {
        compareMs.push(compared.ms);
        inliers.push(compared.result.inliers);
        uploadMeasureMs.push(measured.ms);
        decodedMatchMs.push(matched.ms);
      }
    }
  }
}

const mean = (list: readonly number[]) => list.reduce((sum, value) => sum + value, 0) / list.length;
const sorted = (list: readonly number[]) => [...list].sort((a, b) => a - b);
console.log(
  `likeness cost, one thread: ${scenes.length} references, ${compareMs.length} re-shot photos ` +
    `(${QUICK ? 'made-up scenes, quick mode' : 'mate-backgrounds photographs'})`,
);
console.log(`  a reference's features: ${mean(referenceMs).toFixed(0)} ms CPU each`);
console.log(
  `  a comparison: ${mean(compareMs).toFixed(1)} ms CPU on average, p90 ` +
    `${percentile(sorted(compareMs), 0.9).toFixed(1)} ms (goal ${GOAL}; before: ${BEFORE})`,
);
console.log(
  `  a photo measured as it is uploaded: ${mean(uploadMeasureMs).toFixed(1)} ms CPU, then matched ` +
    `on the raster kept: ${mean(decodedMatchMs).toFixed(1)} ms, p90 ` +
    `${percentile(sorted(decodedMatchMs), 0.9).toFixed(1)} ms`,
);
const sortedInliers = sorted(inliers);
console.log(
  `  inliers of the re-shot photos: min ${sortedInliers[0] ?? 0}, p5 ${percentile(sortedInliers, 0.05)}, ` +
    `median ${percentile(sortedInliers, 0.5)} (a photo needs ${MIN_LIKENESS_INLIERS})`,
);
