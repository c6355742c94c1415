// Row group 1, by package: where the bytes of the app's Hermes bundle come from.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Builds } from './export_sizes';
import { type AddRow, kb } from './rows';
import { BASELINE_PACKAGES, ROOT, packageBytes } from './sizes.mjs';

const BREAKDOWN_TOP = 15;

/** The app's own dependencies that a blank app lacks, from its package.json. */
function addedDependencies(): string[] {
  const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(manifest.dependencies ?? {}).filter(
    (name) => !BASELINE_PACKAGES.includes(name),
  );
}

/**
 * The packages with the most bytes in the app's Hermes bundle, beside the baseline's bytes of the
 * same package, from the release-form exports (their source maps name each byte's module); then what
 * each dependency the app adds to a blank app costs in the bundle (its own package's bytes; what it
 * brings in turn shows under that package's name above).
 */
export function breakdown(builds: Builds, add: AddRow): void {
  const app = packageBytes(builds.appAndroid);
  const base = packageBytes(builds.baseAndroid);
  const section = '1 Android, bytes by package (release form)';
  const top = [...app.packages].sort((a, b) => b[1] - a[1]).slice(0, BREAKDOWN_TOP);
  for (const [name, bytes] of top) {
    const theirs = base.packages.get(name) ?? 0;
    add({
      section,
      name,
      value: bytes / 1024,
      unit: 'KB',
      note: `baseline ${kb(theirs)} · app − baseline ${kb(bytes - theirs)}`,
    });
  }
  add({
    section,
    name: '(not mapped: strings, headers)',
    value: app.unmapped / 1024,
    unit: 'KB',
    note: `baseline ${kb(base.unmapped)} · app − baseline ${kb(app.unmapped - base.unmapped)}`,
  });
  const added = '1 Android, what each added dependency costs';
  for (const name of addedDependencies()) {
    const bytes = app.packages.get(name) ?? 0;
    add({
      section: added,
      name,
      value: bytes / 1024,
      unit: 'KB',
      note:
        bytes === 0
          ? 'nothing in the bundle (native or build-time only)'
          : `${((bytes / app.total) * 100).toFixed(1)} % of the bundle`,
    });
  }
}
