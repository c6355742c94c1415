/*
 * Holds the allowScripts keys of package.json against package-lock.json: both must name the same
 * packages, so a dependency that gains or loses an install script fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

function read(file: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(__dirname, '..', file), 'utf8'));
}

test('the packages with install scripts are the ones allowScripts names', () => {
  const lock = read('package-lock.json') as {
    packages: Record<string, { hasInstallScript?: boolean }>;
  };
  // Nested copies count by their own name: node_modules/a/node_modules/b gives b.
  const withScripts = Object.entries(lock.packages)
    // The project's own scripts (key "") always run.
    .filter(([key, entry]) => key !== '' && entry.hasInstallScript === true)
    .map(([key]) => key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length));
  const named = Object.keys(read('package.json').allowScripts as Record<string, boolean>);
  expect(named.sort()).toEqual([...new Set(withScripts)].sort());
});
