/*
 * Reads expo-sqlite's database module and the app's sources as text to prove that the two classes
 * left out of the build are never needed.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const DATABASE = path.join(__dirname, '../../node_modules/expo-sqlite/build/SQLiteDatabase.js');
const SOURCES = path.join(__dirname, '..');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return files(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

test('the database makes sessions and tagged queries only in the calls the app never makes', () => {
  const text = readFileSync(DATABASE, 'utf8');
  // Each use of the two classes after their imports, with the member it stands in.
  const members: string[] = [];
  let member = '';
  for (const line of text.split('\n')) {
    // Exactly four spaces mark a class member, as in `    async createSessionAsync(`. Deeper lines
    // do not match, so they stay credited to the last member seen.
    const head = /^ {4}(?:async )?(\w+)(?: = |\()/.exec(line);
    if (head) member = head[1];
    if (/\b(SQLiteSession|SQLiteTaggedQuery)\b/.test(line) && !line.startsWith('import'))
      members.push(member);
  }
  expect([...new Set(members)].sort()).toEqual(['createSessionAsync', 'createSessionSync', 'sql']);
  // The match goes by property name alone, so `.sql` on an unrelated object, or in a string, is
  // reported too.
  const called = files(SOURCES).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/\.(createSessionAsync|createSessionSync|sql)\b/g)].map(
      (match) => `${path.relative(SOURCES, file)}: ${match[1]}`,
    ),
  );
  expect(called).toEqual([]);
});
