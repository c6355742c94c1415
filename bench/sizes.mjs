// Exports the app and the baseline app and measures the results; used by the Android bundle check
// and by `npm run bench`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import rules from './size_rules.js';

const { BASELINE_PACKAGES, BUDGETS, baselineProblems, bytesByPackage, countsInExport } = rules;

export const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BASELINE = path.join(ROOT, 'bench/baseline');

export { BASELINE_PACKAGES, BUDGETS };

/**
 * The release form: hermesc writes its debug data to a source map beside the bundle instead of into
 * it, as a release build does (React Native's Gradle plugin runs hermesc with `-O -output-source-map`,
 * `ReactExtension.kt`). The map is not part of what ships; `androidSizes` leaves it out.
 */
export const RELEASE_FLAGS = ['--source-maps'];

/** The release-form Android export of `project` into `out`. */
export function exportRelease(project, out, env = {}) {
  exportProject(project, 'android', out, env, RELEASE_FLAGS);
}

/**
 * The comparison as it was first made: the bundle with its debug data, and a baseline that loads
 * Paper's whole index (its Babel plugin off). Printed beside the budget's, never held to it.
 */
export function exportOldForm(project, out) {
  exportProject(
    project,
    'android',
    out,
    project === BASELINE ? { VELMURI_BASELINE_PAPER_INDEX: '1' } : {},
  );
}

/**
 * `expo export` of `project` for `platform` into `out`, with a private cache beside it (the portal
 * origin is inlined at transform time, and other builds may run). Throws with Metro's output.
 */
export function exportProject(project, platform, out, env = {}, flags = []) {
  const cache = `${out}-tmp`;
  mkdirSync(cache, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear', ...flags],
    {
      cwd: project,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', TMPDIR: cache, ...env },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    throw new Error(
      `${platform} export of ${path.relative(ROOT, project) || 'the app'} failed\n${result.stdout}${result.stderr}`,
    );
  }
}

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

function totalBytes(dir) {
  return files(dir)
    .filter((file) => countsInExport(path.relative(dir, file)))
    .reduce((sum, file) => sum + statSync(file).size, 0);
}

/** The Android export: its Hermes bundles and the whole folder (less source maps), in bytes. */
export function androidSizes(out) {
  const dir = path.join(out, '_expo/static/js/android');
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  return {
    bundles,
    bundle: bundles.reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0),
    total: totalBytes(out),
  };
}

/** The web export's JavaScript, raw and gzipped, in bytes. */
export function webSizes(out) {
  const dir = path.join(out, '_expo/static/js/web');
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const script of scripts) {
    const bytes = readFileSync(path.join(dir, script));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, total: totalBytes(out) };
}

/** Whether the export carries the full icon font (exported assets are named by their MD5). */
export function hasFullIconFont(out) {
  const font = path.join(
    ROOT,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
  );
  const hash = createHash('md5').update(readFileSync(font)).digest('hex');
  return existsSync(path.join(out, 'assets', hash));
}

/** What keeps the baseline from being the blank app it stands for (see `baselineProblems`). */
export function baselineMismatches() {
  const dependencies = (dir) =>
    JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')).dependencies ?? {};
  return baselineProblems(dependencies(BASELINE), dependencies(ROOT));
}

/**
 * Bytes of the Hermes bundle per package, from the source map of an export made with
 * `--source-maps`; what no mapping covers (string tables, headers) is `unmapped`.
 */
export function packageBytes(out) {
  const dir = path.join(out, '_expo/static/js/android');
  const maps = readdirSync(dir).filter((f) => f.endsWith('.hbc.map'));
  if (maps.length !== 1) throw new Error(`expected one Hermes source map, found ${maps.length}`);
  const map = JSON.parse(readFileSync(path.join(dir, maps[0]), 'utf8'));
  const total = statSync(path.join(dir, maps[0].replace(/\.map$/, ''))).size;
  const { mapped, packages } = bytesByPackage(map);
  return { total, unmapped: total - mapped, packages };
}
