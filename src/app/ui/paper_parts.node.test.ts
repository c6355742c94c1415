/*
 * Checks two build substitutions by reading source text from disk, without loading the toolkit's
 * components. `files` walks a tree, `namesTaken` picks colour names out of each text by pattern,
 * and the first test compares them with the subset's exports and with `palette`. The second test
 * looks for the left-out Card parts in the app's sources alone.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import * as subset from './paper_md2_colors';

const TOOLKIT = path.join(__dirname, '../../../node_modules/react-native-paper/lib/module');
const SOURCES = path.join(__dirname, '../..');

function files(dir: string, ending: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return files(full, ending);
    return ending.test(entry.name) ? [full] : [];
  });
}

/** The palette's names that a module takes: named imports of it, or members of `MD2Colors`. */
function namesTaken(text: string): string[] {
  const names: string[] = [];
  // Braces holding `black, white,` give "black", "white" and an empty name after the last comma,
  // which the filter at the end drops.
  for (const match of text.matchAll(/import \{([^}]*)\} from '[^']*(?:v2\/|\.\/)colors'/g)) {
    names.push(...match[1].split(',').map((name) => name.trim()));
  }
  // Code only: a doc comment's example names colours nobody takes.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const match of code.matchAll(/MD2Colors\.(\w+)/g)) names.push(match[1]);
  return names.filter(Boolean);
}

/** The toolkit's palette as its module writes it: name and colour. */
function palette(): Record<string, string> {
  const text = readFileSync(path.join(TOOLKIT, 'styles/themes/v2/colors.js'), 'utf8');
  return Object.fromEntries(
    [...text.matchAll(/export const (\w+) = '([^']*)'/g)].map((match) => [match[1], match[2]]),
  );
}

test('the subset holds every colour the toolkit and the app take, at the toolkit’s value', () => {
  const taken = new Set([
    ...files(TOOLKIT, /\.js$/).flatMap((file) => namesTaken(readFileSync(file, 'utf8'))),
    ...files(SOURCES, /\.tsx?$/).flatMap((file) => namesTaken(readFileSync(file, 'utf8'))),
  ]);
  expect([...taken].filter((name) => !(name in subset))).toEqual([]);
  const full = palette();
  // Shows that the pattern in `palette` still fits the toolkit's file; otherwise the loop below
  // would blame the colours.
  expect(Object.keys(full).length).toBeGreaterThan(200);
  for (const [name, value] of Object.entries(subset))
    expect([name, value]).toEqual([name, full[name]]);
});

test('no source draws a part of the Card the build leaves out', () => {
  const named = files(SOURCES, /\.tsx?$/).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/\bCard\.(Title|Cover|Actions|Content)\b/g)].map(
      (match) => `${path.relative(SOURCES, file)}: Card.${match[1]}`,
    ),
  );
  expect(named).toEqual([]);
});
