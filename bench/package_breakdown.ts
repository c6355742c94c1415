// Row group 1, by package: where the bytes of the app's Hermes bundle come from.
import path from 'node:path';

import { type AddRow, kb, ratioRow } from './rows';
import { BASELINE, ROOT, exportProject, packageBytes } from './sizes.mjs';

const BREAKDOWN_TOP = 15;

/**
 * The packages with the most bytes in the app's Hermes bundle, beside the baseline's bytes of the
 * same package, from exports with source maps (hermesc then keeps its debug data in the map, as a
 * release build does, so these bundles are smaller than the ones measured above).
 */
export function breakdown(work: string, add: AddRow): void {
  const out = (name: string) => path.join(work, name);
  exportProject(ROOT, 'android', out('app-android-map'), {}, ['--source-maps']);
  exportProject(BASELINE, 'android', out('base-android-map'), {}, ['--source-maps']);
  const app = packageBytes(out('app-android-map'));
  const base = packageBytes(out('base-android-map'));
  const section = '1 Android, bytes by package';
  ratioRow(add, section, 'Hermes bundle, debug data in the map', app.total, base.total);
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
}
