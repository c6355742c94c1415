// Exports the app and the baseline app and measures the results; used by the Android bundle check
// and by `npm run bench`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { decode } from '@jridgewell/sourcemap-codec';

export const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BASELINE = path.join(ROOT, 'bench/baseline');

/** Largest allowed size ratios of the app to the baseline. */
export const BUDGETS = { androidBundle: 1.3, androidExport: 1.5 };

/**
 * `expo export` of `project` for `platform` into `out`, with a private cache beside it (the portal
 * origin is inlined at transform time, and other builds may run). Throws with Metro's output.
 */
export function exportProject(project, platform, out, env = {}) {
  const cache = `${out}-tmp`;
  mkdirSync(cache, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear'],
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
  return files(dir).reduce((sum, file) => sum + statSync(file).size, 0);
}

/** The Android export: its Hermes bundles and the whole folder, in bytes. */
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

/** Dependencies whose version range in the baseline differs from the app's. */
export function baselineMismatches() {
  const app = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')).dependencies;
  const base = JSON.parse(readFileSync(path.join(BASELINE, 'package.json'), 'utf8')).dependencies;
  return Object.entries(base)
    .filter(([name, range]) => app[name] !== range)
    .map(([name, range]) => `${name}: baseline ${range}, app ${app[name] ?? 'none'}`);
}

/** The package a bundled source belongs to: the last `node_modules` folder's package, or the app's folder. */
export function packageOf(source) {
  const parts = source.replace(/\\/g, '/').split('/').filter(Boolean);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0 && parts[at + 1]) {
    return parts[at + 1].startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
  }
  if (source.startsWith('\0')) return '(virtual modules)';
  return parts.length > 1 ? `(app) ${parts[0]}/` : '(app)';
}

/**
 * Bytes of the Hermes bundle per package, from the source map of an export made with `--source-maps`:
 * each mapped stretch of bytecode counts for the package of its source; the rest (string tables,
 * headers) is `unmapped`.
 */
export function packageBytes(out) {
  const dir = path.join(out, '_expo/static/js/android');
  const maps = readdirSync(dir).filter((f) => f.endsWith('.hbc.map'));
  if (maps.length !== 1) throw new Error(`expected one Hermes source map, found ${maps.length}`);
  const map = JSON.parse(readFileSync(path.join(dir, maps[0]), 'utf8'));
  const total = statSync(path.join(dir, maps[0].replace(/\.map$/, ''))).size;
  const bytes = new Map();
  let mapped = 0;
  for (const line of decode(map.mappings)) {
    for (let i = 0; i < line.length; i++) {
      const [column, source] = line[i];
      if (source === undefined || i + 1 >= line.length) continue;
      const length = line[i + 1][0] - column;
      const name = packageOf(map.sources[source] ?? '');
      bytes.set(name, (bytes.get(name) ?? 0) + length);
      mapped += length;
    }
  }
  return { total, unmapped: total - mapped, packages: bytes };
}
