// Prints the gzip size of the JavaScript the first screen loads (entry script and its preloads).
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const GOAL_KB = 200;
const distDir = join(import.meta.dirname, '..', 'app', 'dist');
const indexPath = join(distDir, 'index.html');
if (!existsSync(indexPath)) {
  console.error('app/dist is missing: run `npm run build -w app` first.');
  process.exit(1);
}

const html = readFileSync(indexPath, 'utf8');
const scripts = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(
  (match) => match[1] ?? '',
);

let totalGzip = 0;
for (const script of scripts) {
  const bytes = readFileSync(join(distDir, script.replace(/^\//, '')));
  const gzip = gzipSync(bytes, { level: 9 }).length;
  totalGzip += gzip;
  console.log(
    `${script}: ${(bytes.length / 1024).toFixed(1)} kB, gzip ${(gzip / 1024).toFixed(1)} kB`,
  );
}
const firebaseInside = scripts.some((script) =>
  readFileSync(join(distDir, script.replace(/^\//, '')), 'utf8').includes('firebaseapp.com'),
);
console.log(
  `first screen JS: gzip ${(totalGzip / 1024).toFixed(1)} kB (goal ≤ ${GOAL_KB} kB)` +
    `; Firebase SDK ${firebaseInside ? 'PRESENT' : 'absent'}`,
);
