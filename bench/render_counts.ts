// Row groups 4 and 5: the component benchmarks, run by Jest in the test renderer.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { AddRow, Row } from './rows';
import { ROOT } from './sizes.mjs';

const JEST_CONFIG = path.join(ROOT, 'bench/jest.bench.config.js');

/**
 * Runs Jest in a child process and blocks until it ends. The rows come back through a JSON file in
 * `work`, whose path the child reads from `VELMURI_BENCH_OUT`.
 */
export function renderRows(work: string, add: AddRow): void {
  if (!existsSync(JEST_CONFIG)) return;
  const out = path.join(work, 'renders.json');
  const result = spawnSync('npx', ['jest', '-c', JEST_CONFIG], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VELMURI_BENCH_OUT: out },
  });
  // A failed run costs its own rows and no others: the function returns without throwing, so the
  // caller goes on.
  if (result.status !== 0 || !existsSync(out)) {
    console.error('the render benchmarks failed; their rows are missing');
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8')) as { rows: Row[] };
  for (const row of report.rows) add(row);
}
