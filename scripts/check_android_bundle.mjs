// Exports the Android bundle into a temporary folder: a module that does not resolve for Android fails
// here. Then holds the size budgets against the baseline app built from the same node_modules, both in
// the release form (Hermes debug data in the source map, which does not ship).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  BASELINE,
  BUDGETS,
  ROOT,
  androidSizes,
  baselineMismatches,
  exportRelease,
  hasFullIconFont,
} from '../bench/sizes.mjs';
import rules from '../bench/size_rules.js';

const work = mkdtempSync(path.join(tmpdir(), 'velmuri-android-'));
const failures = [];
try {
  exportRelease(ROOT, path.join(work, 'app'));
  const app = androidSizes(path.join(work, 'app'));
  if (app.bundles.length !== 1) {
    failures.push(`expected one Android bundle, found ${app.bundles.length}`);
  } else {
    console.log(`Android bundle exported: ${app.bundles[0]}`);
  }
  if (hasFullIconFont(path.join(work, 'app')))
    failures.push('the export carries the full icon font');

  failures.push(...baselineMismatches().map((problem) => `baseline: ${problem}`));
  exportRelease(BASELINE, path.join(work, 'baseline'));
  const base = androidSizes(path.join(work, 'baseline'));
  if (hasFullIconFont(path.join(work, 'baseline')))
    failures.push('the baseline carries the full icon font: it is not blank');
  const rows = [
    ['Hermes bundle', app.bundle, base.bundle, BUDGETS.androidBundle],
    ['whole export', app.total, base.total, BUDGETS.androidExport],
  ];
  for (const [name, ours, theirs, budget] of rows) {
    const { ratio, margin, holds } = rules.budgetCheck(ours, theirs, budget);
    console.log(
      `${name} (release form): ${ours} bytes, baseline ${theirs} bytes, ${ratio.toFixed(3)}x ` +
        `(budget ${budget}x, ${Math.abs(margin)} bytes ${holds ? 'under' : 'over'})`,
    );
    if (!holds) failures.push(`${name} is ${ratio.toFixed(3)}x the baseline, over ${budget}x`);
  }
} catch (error) {
  failures.push(error instanceof Error ? error.message : String(error));
} finally {
  rmSync(work, { recursive: true, force: true });
}
for (const failure of failures) console.error(failure);
process.exit(failures.length ? 1 : 0);
