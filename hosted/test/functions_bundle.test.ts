import { readFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { describe, expect, it } from 'vitest';

// test:hosted builds the bundle before the tests, as deploy's predeploy step does.
const functionsFile = (name: string) =>
  readFileSync(new URL(`../functions/${name}`, import.meta.url), 'utf8');

const IMPORTED =
  /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|__require\(\s*)["']([^"'./][^"']*)["']/g;

/** The package an import names: its first segment, or two for a scoped one. */
const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

describe('the functions bundle', () => {
  it.each(['lib/index.js', 'lib/likeness_process.js'])(
    '%s imports only Node and the packages Cloud Functions installs',
    (file) => {
      const { dependencies } = JSON.parse(functionsFile('package.json')) as {
        dependencies: Record<string, string>;
      };
      const packages = [...functionsFile(file).matchAll(IMPORTED)]
        .map((match) => match[1] ?? '')
        .filter((specifier) => !isBuiltin(specifier))
        .map(packageOf);
      expect(packages.length).toBeGreaterThan(0);
      expect(packages.filter((name) => !Object.hasOwn(dependencies, name))).toEqual([]);
    },
  );
});
