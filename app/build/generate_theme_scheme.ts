// Writes app/src/theme_scheme.ts, the precomputed colours the theme is built from.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEED_COLOUR, schemeModuleSource } from './m3_scheme';

const target = join(import.meta.dirname, '..', 'src', 'theme_scheme.ts');
writeFileSync(target, schemeModuleSource(SEED_COLOUR));
console.log(`Wrote ${target}`);
