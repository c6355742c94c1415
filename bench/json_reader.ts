// Row group 7: the app's JSON reader against JSON.parse (and today's lossless-json) on a 1 MB chat and
// a 200 KB news list, in V8 and, where a Hermes command line is at hand, in Hermes. One script, built
// with esbuild, runs in both engines and prints its medians as JSON.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

import { type AddRow } from './rows';
import { ROOT } from './sizes.mjs';

/** Largest allowed time of the reader ÷ JSON.parse. */
export const READER_BUDGET = 4;

const script = (root: string) => `
import { parse as lossless } from 'lossless-json';
import { parseJson } from '${root}/src/core/json_text';
import { chatReply, newsReply } from '${root}/src/testing/core/json_fixtures';

const now = typeof performance === 'object' ? () => performance.now() : () => Date.now();
const out = typeof print === 'function' ? print : console.log;

// The median of batches, each long enough for a millisecond clock.
function time(f, batch) {
  for (let i = 0; i < batch; i++) f();
  const runs = [];
  for (let r = 0; r < 9; r++) {
    const start = now();
    for (let i = 0; i < batch; i++) f();
    runs.push((now() - start) / batch);
  }
  runs.sort((a, b) => a - b);
  return runs[4];
}

const result = {};
for (const [name, text, batch] of [['chat', chatReply(), 5], ['news', newsReply(), 25]]) {
  result[name] = {
    bytes: text.length,
    jsonParse: time(() => JSON.parse(text), batch),
    reader: time(() => parseJson(text), batch),
    lossless: time(() => lossless(text), 1),
  };
}
out(JSON.stringify(result));
`;

interface Timing {
  bytes: number;
  jsonParse: number;
  reader: number;
  lossless: number;
}

/** The Hermes command line: VELMURI_HERMES, else `hermes` on PATH; null when there is none. */
function hermesCommand(): string | null {
  const named = process.env.VELMURI_HERMES;
  if (named) return existsSync(named) ? named : null;
  const found = spawnSync('sh', ['-c', 'command -v hermes'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

function run(command: string, args: string[]): Record<string, Timing> {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`${command} failed\n${result.stdout}${result.stderr}`);
  const lines = result.stdout.trim().split('\n');
  return JSON.parse(lines[lines.length - 1]) as Record<string, Timing>;
}

function rowsOf(engine: string, timings: Record<string, Timing>, add: AddRow) {
  for (const [name, t] of Object.entries(timings)) {
    add({
      section: '7 JSON reader',
      name: `${engine}, ${name} (${(t.bytes / 1024).toFixed(0)} K chars)`,
      value: t.reader / t.jsonParse,
      unit: '× JSON.parse',
      note:
        `budget ${READER_BUDGET}× · reader ${t.reader.toFixed(2)} ms, JSON.parse ${t.jsonParse.toFixed(2)} ms` +
        ` · lossless-json ${(t.lossless / t.jsonParse).toFixed(1)}×`,
    });
  }
}

export function jsonReaderRows(work: string, add: AddRow): void {
  const bundle = path.join(work, 'json-reader.js');
  const entry = path.join(work, 'json-reader-entry.js');
  writeFileSync(entry, script(ROOT));
  // Hermes of the command line reads ES2019 without modules.
  buildSync({
    entryPoints: [entry],
    bundle: true,
    outfile: bundle,
    format: 'iife',
    target: 'es2019',
    absWorkingDir: ROOT,
    nodePaths: [path.join(ROOT, 'node_modules')],
    logLevel: 'error',
    supported: { bigint: true },
  });
  // …and no classes: lowered as Metro's preset lowers them for an app.
  const lowered = transformSync(readFileSync(bundle, 'utf8'), {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  writeFileSync(bundle, lowered?.code ?? '');
  rowsOf('V8', run(process.execPath, [bundle]), add);
  const hermes = hermesCommand();
  if (hermes === null) {
    add({
      section: '7 JSON reader',
      name: 'Hermes',
      value: NaN,
      note: 'no Hermes command line here (set VELMURI_HERMES to the hermes binary of hermes-engine-cli)',
    });
    return;
  }
  rowsOf('Hermes', run(hermes, ['-O', bundle]), add);
}
