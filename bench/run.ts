// `npm run bench`: the app against a blank baseline app (Expo, Paper, the native stack, one screen
// with one Paper component, no icon library), built and measured side by side in one run. Prints one
// table and writes it to bench/results.json. Timings vary with the machine; they are printed, never
// checked.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort } from '../e2e/free_port';
import { androidRows, exportBuilds, webRows } from './export_sizes';
import { breakdown } from './package_breakdown';
import { renderRows } from './render_counts';
import { type Row, table } from './rows';
import { ROOT, baselineMismatches } from './sizes.mjs';
import { startup } from './startup';
import { webPreview } from './web_preview';

const RESULTS = path.join(ROOT, 'bench/results.json');
const LATENCIES = [0, 100];
// Start-up also on a slow mobile line.
const STARTUP_LATENCIES = [0, 100, 300];

async function main() {
  const mismatches = baselineMismatches();
  if (mismatches.length > 0) {
    throw new Error(`the baseline is not blank:\n${mismatches.join('\n')}`);
  }
  const rows: Row[] = [];
  const add = (row: Row) => {
    rows.push(row);
  };
  const work = mkdtempSync(path.join(tmpdir(), 'velmuri-bench-'));
  try {
    const portalPort = await freePort();
    const builds = exportBuilds(work, `http://localhost:${portalPort}`);
    androidRows(builds, add);
    breakdown(builds, add);
    webRows(builds, add);
    console.log('start-up over HTTP…');
    await startup(STARTUP_LATENCIES, add);
    console.log('render counts…');
    renderRows(work, add);
    console.log('web preview in Chromium…');
    await webPreview(builds, portalPort, LATENCIES, add);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeFileSync(RESULTS, JSON.stringify({ rows }, null, 2) + '\n');
  console.log(`\n${table(rows)}\n\nwritten to ${path.relative(process.cwd(), RESULTS)}`);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
