/*
 * Checks the rules behind the size measurements against results written out by hand: what the
 * baseline may depend on, how a size is held to its budget, which exported files count, and how
 * bundle bytes and module names are assigned to packages. No export is run. Only the group on
 * installed packages touches the disk; it builds a small tree of manifests in a temporary folder
 * before each test and removes it afterwards.
 */
import { encode } from '@jridgewell/sourcemap-codec';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { installedPackages, packageName } from './baseline/installed';
import {
  BASELINE_PACKAGES,
  BUDGETS,
  baselineProblems,
  budgetCheck,
  bytesByPackage,
  countsInExport,
  packageOf,
} from './size_rules';

describe('baseline packages', () => {
  // The app lists the blank packages at the same made-up version as the baseline, plus two of its
  // own. Those two must not be reported, since the rule starts from what the baseline lists.
  const app = {
    ...Object.fromEntries(BASELINE_PACKAGES.map((name) => [name, '1.0.0'])),
    '@expo/vector-icons': '^15.1.1',
    'expo-image': '~56.0.13',
  };
  const blank = Object.fromEntries(BASELINE_PACKAGES.map((name) => [name, '1.0.0']));
  const without = (name: string) =>
    Object.fromEntries(Object.entries(blank).filter(([key]) => key !== name));

  test.each<[string, Record<string, string>, string[]]>([
    ['exactly the blank list at the app’s versions', blank, []],
    [
      'an icon library the app has',
      { ...blank, '@expo/vector-icons': '^15.1.1' },
      ['@expo/vector-icons: not part of a blank baseline'],
    ],
    [
      'a version the app does not have',
      { ...blank, 'react-native-paper': '5.14.0' },
      ['react-native-paper: baseline 5.14.0, app 1.0.0'],
    ],
    [
      'the native stack left out',
      without('react-native-screens'),
      ['react-native-screens: missing from the baseline'],
    ],
  ])('%s', (_name, base, problems) => {
    // `toEqual` compares the order too: problems with listed packages come first, missing packages
    // after them.
    expect(baselineProblems(base, app)).toEqual(problems);
  });
});

describe('the size budget', () => {
  test('is 1.40× for the Hermes bundle and the whole export', () => {
    expect(BUDGETS).toEqual({ androidBundle: 1.4, androidExport: 1.4 });
  });

  // The margin is the budget in bytes less the app's size, rounded: 1,674,604 × 1.4 − 2,310,508 =
  // 33,937.6, so 33,938. The other two rows pin the edge: a ratio equal to the budget holds, and
  // one byte more does not.
  test.each([
    // Like for like in the release form: 2,310,508 B against 1,674,604 B.
    [2_310_508, 1_674_604, 1.4, { holds: true, margin: 33_938 }],
    [1_400, 1_000, 1.4, { holds: true, margin: 0 }],
    [1_401, 1_000, 1.4, { holds: false, margin: -1 }],
  ])('%d against %d at %s×', (ours, theirs, budget, expected) => {
    // `toMatchObject` leaves the returned `ratio` unchecked; just the two listed fields are
    // compared.
    expect(budgetCheck(ours, theirs, budget)).toMatchObject(expected);
  });

  test.each([
    ['_expo/static/js/android/index-abc.hbc', true],
    ['_expo/static/js/android/index-abc.hbc.map', false],
    ['assets/0f1e2d', true],
    ['metadata.json', true],
  ])('%s counts in the export: %s', (file, counts) => {
    expect(countsInExport(file)).toBe(counts);
  });
});

describe('bytes by package', () => {
  // The last `node_modules` folder decides, so a nested copy counts for itself and not for the
  // package around it. A scoped name takes two path segments.
  test.each([
    ['/node_modules/react-native/Libraries/Text/Text.js', 'react-native'],
    ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    ['/node_modules/react-native-paper/node_modules/color/index.js', 'color'],
    ['/node_modules/expo/node_modules/@expo/cli/build/require.js', '@expo/cli'],
    ['/src/core/app_controller.ts', '(app) src/'],
    ['\0polyfill:external-require', '(virtual modules)'],
  ])('%s belongs to %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });

  test('each stretch up to the next mapping counts for its source; the last has no end', () => {
    // On this single line, columns 0 to 10 belong to a, 10 to 25 to b and 25 to 40 to a again
    // through its second file. The one-field segment at 40 has no source, so 40 to 45 counts for
    // nobody, and the segment at 45 has no successor to end it.
    const map = {
      sources: ['/node_modules/a/x.js', '/node_modules/b/y.js', '/node_modules/a/z.js'],
      mappings: encode([[[0, 0, 0, 0], [10, 1, 0, 0], [25, 2, 0, 0], [40], [45, 1, 3, 0]]]),
    };
    const { mapped, packages } = bytesByPackage(map);
    expect(Object.fromEntries(packages)).toEqual({ a: 10 + 15, b: 15 });
    expect(mapped).toBe(40);
  });
});

describe('what a fresh install of the baseline holds', () => {
  let root: string;
  const write = (dir: string, manifest: object) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify(manifest));
  };

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'velmuri-installed-'));
    const modules = path.join(root, 'node_modules');
    // The baseline has no `node_modules` of its own here; its packages lie in that of the root,
    // two folders up.
    const project = path.join(root, 'bench/baseline');
    write(project, { dependencies: { ui: '1', '@scope/nav': '1' } });
    write(path.join(modules, 'ui'), {
      dependencies: { color: '3' },
      peerDependencies: { react: '*', icons: '*' },
      peerDependenciesMeta: { icons: { optional: true } },
    });
    // ui's own copy, nested; and the shared copy only the app uses.
    write(path.join(modules, 'ui/node_modules/color'), { dependencies: { 'color-name': '1' } });
    // This shared copy lists no dependencies. If it were read in place of the nested one,
    // `color-name` would drop out of the result.
    write(path.join(modules, 'color'), {});
    write(path.join(modules, 'color-name'), {});
    // `gestures` is listed nowhere else, so it appears only if optional dependencies are followed.
    write(path.join(modules, '@scope/nav'), { optionalDependencies: { gestures: '1' } });
    write(path.join(modules, 'gestures'), {});
    write(path.join(modules, 'react'), {});
    // Installed but optional as a peer of `ui`, so its absence from the result comes from the
    // optional mark and not from a missing folder.
    write(path.join(modules, 'icons'), {});
    write(path.join(modules, 'app-only'), {});
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('dependencies, optional and required peers in turn; not optional peers or the app’s own', () => {
    // Sorted because the order in which packages are found is not part of the rule.
    expect([...installedPackages(path.join(root, 'bench/baseline'))].sort()).toEqual([
      '@scope/nav',
      'color',
      'color-name',
      'gestures',
      'react',
      'ui',
    ]);
  });
});

describe('module names outside the baseline’s install', () => {
  // A path inside a package is cut back to the package's name, two segments for a scoped one.
  // Relative, absolute and NUL-prefixed names belong to no package and give null.
  test.each<[string, string | null]>([
    ['@expo/vector-icons/MaterialCommunityIcons', '@expo/vector-icons'],
    ['react-native/Libraries/Image/AssetRegistry', 'react-native'],
    ['react', 'react'],
    ['./Button', null],
    ['../theme', null],
    ['/abs/file.js', null],
    ['\0polyfill:assets-registry', null],
  ])('%s names the package %s', (moduleName, name) => {
    expect(packageName(moduleName)).toBe(name);
  });
});
