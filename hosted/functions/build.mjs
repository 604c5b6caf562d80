// Bundles the functions and their likeness worker into lib/ for Cloud Functions: everything but
// the packages Cloud Functions installs from package.json (native sharp, the big OpenCV build and
// the Firebase SDKs, which must be the one copy the runtime loads).
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const external = Object.keys(
  JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8')).dependencies,
);

await build({
  absWorkingDir: here,
  entryPoints: { index: 'src/index.ts', likeness_process: 'src/likeness_process.ts' },
  outdir: 'lib',
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node22',
  external,
  logLevel: 'warning',
});
