import { readFileSync } from 'node:fs';
import path from 'node:path';

const SQLITE = path.join(__dirname, '../../node_modules/expo-sqlite/build');
const read = (file: string) => readFileSync(file, 'utf8');

test('the release stand-in has every dev-tools call the database takes, each a no-op outside development', () => {
  const taken = /import \{([^}]*)\} from '\.\/SQLiteDevToolsClient'/.exec(
    read(path.join(SQLITE, 'SQLiteDatabase.js')),
  );
  // Without a match the list is empty, and the length check below fails instead of the loop
  // passing with nothing checked. The filter drops the empty piece a trailing comma leaves.
  const names = (taken?.[1] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  expect(names.length).toBeGreaterThan(0);
  const client = read(path.join(SQLITE, 'SQLiteDevToolsClient.js'));
  const standIn = read(path.join(__dirname, 'sqlite_devtools_release.js'));
  for (const name of names) {
    // The library's own call returns at once when __DEV__ is off, as the stand-in does.
    expect(client).toMatch(
      new RegExp(
        `export async function ${name}\\([^)]*\\) \\{\\s*if \\(!__DEV__\\) \\{\\s*return;`,
      ),
    );
    expect(standIn).toMatch(new RegExp(`export async function ${name}\\(\\) \\{\\}`));
  }
});
