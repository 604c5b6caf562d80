import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { ImportBundle } from '../../../server/src/import_bundle';
import { PROJECT_ID } from './hosted_app';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const run = promisify(execFile);

/**
 * Writes the bundle to the emulators' project as an operator would to a real one: through the
 * admin tool, which also keeps every touched user's userScopes/{uid} true for the rules.
 */
export async function seedEmulators(bundle: ImportBundle): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'yardlark-bundle-'));
  const file = join(folder, 'bundle.json');
  try {
    await writeFile(file, JSON.stringify(bundle));
    await run('npm', ['run', '--silent', 'admin', '--', 'import', file, '--firebase', PROJECT_ID], {
      cwd: ROOT,
    }).catch((error: unknown) => {
      const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
      throw new Error(`The admin import into the emulators failed:\n${stdout}${stderr}`);
    });
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
