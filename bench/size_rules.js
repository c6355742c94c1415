// The pure parts of the size measurements, apart from the exports and the file system.
const { decode } = require('@jridgewell/sourcemap-codec');

/**
 * Largest allowed size ratios of the app to the baseline, both exported in the release form and the
 * baseline made as a blank app by the book (Paper's Babel plugin on).
 */
const BUDGETS = { androidBundle: 1.4, androidExport: 1.4 };

/** Whether a file of an export ships with the app: source maps stay with the developer. */
function countsInExport(relativePath) {
  return !/\.map$/.test(relativePath);
}

/**
 * What the baseline's package.json lists, no more and no less: a blank Expo app (with what its web
 * export needs), Paper and the native stack with their peers, and no icon library.
 */
const BASELINE_PACKAGES = [
  '@expo/metro-runtime',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-paper',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-web',
];

/**
 * What keeps the baseline's dependencies from being the blank app they stand for: a package beyond
 * `BASELINE_PACKAGES` or missing from it, or a version range that differs from the app's.
 */
function baselineProblems(base, app) {
  const problems = [];
  for (const [name, range] of Object.entries(base)) {
    if (!BASELINE_PACKAGES.includes(name)) problems.push(`${name}: not part of a blank baseline`);
    else if (app[name] !== range)
      problems.push(`${name}: baseline ${range}, app ${app[name] ?? 'none'}`);
  }
  for (const name of BASELINE_PACKAGES) {
    if (!(name in base)) problems.push(`${name}: missing from the baseline`);
  }
  return problems;
}

/** The package a bundled source belongs to: that of its last `node_modules` folder, else the app's folder. */
function packageOf(source) {
  const parts = source.replace(/\\/g, '/').split('/').filter(Boolean);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0 && parts[at + 1]) {
    return parts[at + 1].startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
  }
  if (source.startsWith('\0')) return '(virtual modules)';
  return parts.length > 1 ? `(app) ${parts[0]}/` : '(app)';
}

/**
 * Bytes per package from a source map whose columns are byte offsets (a Hermes bundle's): each
 * mapped stretch, up to the next mapping on its line, counts for the package of its source.
 */
function bytesByPackage(map) {
  const packages = new Map();
  let mapped = 0;
  for (const line of decode(map.mappings)) {
    for (let i = 0; i + 1 < line.length; i++) {
      const [column, source] = line[i];
      if (source === undefined) continue;
      const length = line[i + 1][0] - column;
      const name = packageOf(map.sources[source] ?? '');
      packages.set(name, (packages.get(name) ?? 0) + length);
      mapped += length;
    }
  }
  return { mapped, packages };
}

/** A size ratio against its budget: the ratio, the bytes left under it (negative: over) and whether it holds. */
function budgetCheck(ours, theirs, budget) {
  const ratio = ours / theirs;
  return { ratio, margin: Math.round(theirs * budget - ours), holds: ratio <= budget };
}

module.exports = {
  BASELINE_PACKAGES,
  BUDGETS,
  baselineProblems,
  budgetCheck,
  bytesByPackage,
  countsInExport,
  packageOf,
};
