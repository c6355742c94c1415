/*
 * Compares the animation and easing names written in the app's sources with those that are
 * registered or kept. It reads sources and installed packages as plain text and matches them with
 * regular expressions, so nothing is loaded or played. An installed package written in another
 * layout can therefore fail these tests too.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const SOURCES = path.join(__dirname, '../..');
const MODAL_UTILS = path.join(__dirname, '../../../node_modules/react-native-modal/dist/utils.js');

/**
 * Collects TypeScript sources at any depth and leaves out tests, so a name that only a test
 * mentions does not count.
 */
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return files(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

test('every animation a sheet names is registered: the modal’s own slides or the kept fades', () => {
  const registered: string[] = [
    ...readFileSync(MODAL_UTILS, 'utf8').matchAll(/^\s+(slide\w+): make/gm),
  ].map((match) => match[1]);
  const kept = path.join(__dirname, '../../../node_modules/react-native-animatable/definitions');
  for (const file of ['fading-entrances.js', 'fading-exits.js']) {
    for (const match of readFileSync(path.join(kept, file), 'utf8').matchAll(/export const (\w+)/g))
      registered.push(match[1]);
  }
  // These known names show that the expressions above still match the packages' text.
  expect(registered).toContain('fadeIn');
  expect(registered).toContain('slideInUp');
  expect(registered).toContain('slideOutDown');
  // Each entry keeps its file for the failure message, as in `app/x.tsx: fadeIn`; the name is
  // split off again below.
  const named = files(SOURCES).flatMap((file) =>
    [
      ...readFileSync(file, 'utf8').matchAll(
        /\b(?:animationIn|animationOut|animation)=["{]'?"?(\w+)/g,
      ),
    ].map((match) => `${path.relative(SOURCES, file)}: ${match[1]}`),
  );
  // The library's other built-in animations are left out of the release build.
  expect(named.filter((entry) => !registered.includes(entry.split(': ')[1]))).toEqual([]);
});

test('nothing names an easing beyond the kept ones: the modal passes none, a sheet none unkept', () => {
  const kept = readFileSync(path.join(__dirname, 'animatable_easing.js'), 'utf8');
  const library = readFileSync(
    path.join(__dirname, '../../../node_modules/react-native-animatable/easing.js'),
    'utf8',
  );
  // The kept ones as the library writes them.
  for (const line of kept.split('\n').filter((text) => /^\s+'?[\w-]+'?: Easing/.test(text)))
    expect(library).toContain(line);
  // Joining `..` to the file's path gives its folder, `dist`.
  const modal = path.join(MODAL_UTILS, '..');
  // The file name is compared along with the result, so a failure tells which file mentions an
  // easing.
  for (const file of readdirSync(modal).filter((name) => name.endsWith('.js')))
    expect([file, /\beasing\b/.test(readFileSync(path.join(modal, file), 'utf8'))]).toEqual([
      file,
      false,
    ]);
  const named = files(SOURCES).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/\beasing=["{]'?"?([\w-]+)/g)].map((match) => match[1]),
  );
  expect(
    named.filter((name) => !kept.includes(`${name}:`) && !kept.includes(`'${name}':`)),
  ).toEqual([]);
});
