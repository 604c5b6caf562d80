// Prints the gzip size of the JavaScript the first screen loads: the entry script, its preloads
// and the backend chunk that start-up imports before anything is shown. The screens after sign-in
// are chunks of their own, loaded later, so they do not count. Also the size of index.html, which
// carries the sign-in screen drawn at build time and the CSS it uses.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const GOAL_KB = 150;
const BACKEND_CHUNK = /^(embedded|hosted)-.*\.js$/;
// Endpoints only the hosted SDK names.
const SDK_MARKERS = ['identitytoolkit.googleapis.com', 'firestore.googleapis.com'];

const distDir = join(import.meta.dirname, '..', 'app', 'dist');
const indexPath = join(distDir, 'index.html');
if (!existsSync(indexPath)) {
  console.error('app/dist is missing: run `npm run build -w app` first.');
  process.exit(1);
}

const html = readFileSync(indexPath, 'utf8');
const linked = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/([^"]+\.js)"/g)].map(
  (match) => match[1] ?? '',
);
const assets = readdirSync(join(distDir, 'assets')).filter((name) => name.endsWith('.js'));
const backend = assets.filter((name) => BACKEND_CHUNK.test(name)).map((name) => `assets/${name}`);
const firstScreen = [...new Set([...linked, ...backend])];

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
let totalGzip = 0;
for (const script of firstScreen) {
  const bytes = readFileSync(join(distDir, script));
  const gzip = gzipSync(bytes, { level: 9 }).length;
  totalGzip += gzip;
  console.log(`${script}: ${kB(bytes.length)}, gzip ${kB(gzip)}`);
}
const withSdk = assets.filter((name) => {
  const text = readFileSync(join(distDir, 'assets', name), 'utf8');
  return SDK_MARKERS.some((marker) => text.includes(marker));
});
console.log(`first screen JS: gzip ${kB(totalGzip)} (goal ≤ ${GOAL_KB} kB)`);
const htmlBytes = Buffer.from(html);
console.log(
  `index.html with the drawn sign-in screen: ${kB(htmlBytes.length)}, gzip ${kB(gzipSync(htmlBytes, { level: 9 }).length)}`,
);
console.log(`Firebase SDK in the build: ${withSdk.length === 0 ? 'no' : withSdk.join(', ')}`);
