// Runs every check in order and ends with one summary line of passed and failed checks and tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const work = mkdtempSync(path.join(tmpdir(), 'velmuri-test-'));
let passed = 0;
let failed = 0;

/**
 * Runs one step to its end and adds its result to the totals. A step with a readable report adds
 * its test counts, for example 120 passed and 3 failed; any other step counts as one check. A
 * command that could not start or was ended by a signal has status null and so counts as failed.
 */
function run(name, command, args, countFrom) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  const counted = countFrom?.();
  if (counted) {
    passed += counted.passed;
    failed += counted.failed;
  } else if (result.status === 0) {
    passed += 1;
  } else {
    failed += 1;
  }
  if (result.status !== 0) {
    console.error(`${name} failed`);
    // A step can exit with an error although its report lists no failed test; this adds one
    // failure so that the summary shows it.
    if (counted && counted.failed === 0) failed += 1;
  }
  return result.status === 0;
}

/**
 * Returns a function because the report does not exist until the step has run. Without a report it
 * gives null, and the step is counted by its exit status. Suites that crashed before running tests
 * are added to the failures.
 */
function jestCounts(file) {
  return () => {
    if (!existsSync(file)) return null;
    const report = JSON.parse(readFileSync(file, 'utf8'));
    return {
      passed: report.numPassedTests,
      failed: report.numFailedTests + report.numRuntimeErrorTestSuites,
    };
  };
}

const jestReport = path.join(work, 'jest.json');
const e2eReport = path.join(work, 'e2e.json');
/**
 * An optional argument picks a single step by its exact name, such as `lint`.
 */
const only = process.argv[2];

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  [
    'unit, component and integration tests',
    'npx',
    ['jest', '--ci', '--json', `--outputFile=${jestReport}`],
    jestCounts(jestReport),
  ],
  ['Android bundle', 'node', ['scripts/check_android_bundle.mjs']],
  ['Android project', 'npx', ['tsx', 'scripts/check_prebuild.ts']],
  ['browser tests', 'npx', ['tsx', 'e2e/run.ts', `--report=${e2eReport}`], jestCounts(e2eReport)],
];

let ok = true;
for (const [name, command, args, counts] of steps) {
  if (only && name !== only) continue;
  if (name === 'browser tests' && !existsSync('e2e/run.ts')) continue;
  // `run` stands before `&&` so that later steps still run after one has failed.
  ok = run(name, command, args, counts) && ok;
}
rmSync(work, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
