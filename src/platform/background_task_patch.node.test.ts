/*
 * Reads the Kotlin sources of expo-background-task from node_modules as text and checks by pattern
 * that they hold what the app's background job relies on; no Kotlin is compiled or run. The
 * helpers cut the scheduler into its two Android version branches, then a branch into one
 * builder's chain of calls. Expectations on a chain therefore cannot be met by the same call in
 * the other branch.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '../..');
const sources = path.join(
  root,
  'node_modules/expo-background-task/android/src/main/java/expo/modules/backgroundtask',
);

function kotlin(file: string): string {
  // Comments are left out, so that a note in the code cannot pass for a call.
  return readFileSync(path.join(sources, file), 'utf8').replace(/\/\/.*$/gm, '');
}

/** The two branches of the scheduler's `if (SDK_INT >= O) { … } else { … }`. */
function scheduleBranches(source: string): { oreo: string; older: string } {
  const start = source.indexOf('if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {');
  // Each search starts at the previous match, so this is the first else after the version check.
  const split = source.indexOf('} else {', start);
  const end = source.indexOf('private suspend fun stopWorker', split);
  // indexOf gives -1 for a missing marker, which slice would count from the end of the text;
  // stopping here avoids matching against the wrong piece.
  expect([start, split, end].every((i) => i > 0)).toBe(true);
  return { oreo: source.slice(start, split), older: source.slice(split, end) };
}

/** The calls chained on the builder before `builder.build()`. */
function builderChain(branch: string, builder: string): string {
  const from = branch.indexOf(`val builder = ${builder}`);
  const to = branch.indexOf('builder.build()', from);
  expect(from >= 0 && to > from).toBe(true);
  // Ends just before the build call, so a setter placed after it does not count.
  return branch.slice(from, to);
}

describe('the background job on every Android the app installs on', () => {
  const scheduler = kotlin('BackgroundTaskScheduler.kt');

  test('the worker fails without the app scope key that the job must carry', () => {
    expect(kotlin('BackgroundTaskWork.kt')).toMatch(
      /inputData\.getString\("appScopeKey"\) \?: throw MissingAppScopeKey\(\)/,
    );
    expect(scheduler).toMatch(
      /val data = Data\.Builder\(\)\s+\.putString\("appScopeKey", appScopeKey\)/,
    );
    expect(scheduler).toMatch(/\.setRequiredNetworkType\(NetworkType\.CONNECTED\)/);
  });

  test.each([
    ['Android 8 and later', 'oreo', 'OneTimeWorkRequestBuilder<BackgroundTaskWork>()'],
    ['Android 7.x', 'older', 'PeriodicWorkRequestBuilder<BackgroundTaskWork>('],
  ] as const)('the %s job carries the key and needs a network', (_, branch, builder) => {
    const chain = builderChain(scheduleBranches(scheduler)[branch], builder);
    // The test above checks what `data` is built from; this one checks that each builder is handed
    // it.
    expect(chain).toContain('.setInputData(data)');
    expect(chain).toContain('.setConstraints(constraints)');
  });

  test('an install fails when the patch no longer applies', () => {
    const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    // With this flag patch-package exits with an error when a patch fails, which fails the
    // install. The whole script is compared, so adding a command to it means changing this line.
    expect(manifest.scripts.postinstall).toBe('patch-package --error-on-fail');
  });
});

test('an Android 7 job enqueued by an earlier build is updated in place, not kept or restarted', () => {
  const scheduler = kotlin('BackgroundTaskScheduler.kt');
  const { older } = scheduleBranches(scheduler);
  // UPDATE gives the enqueued job the new request while keeping its place, where KEEP would leave
  // the old request in force.
  expect(older).toMatch(/enqueueUniquePeriodicWork\([\s\S]*?ExistingPeriodicWorkPolicy\.UPDATE,/);
  // Neither the skip of a job already enqueued nor the cancel before enqueueing applies there.
  expect(scheduler).toMatch(
    /if \(\s*Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.O &&\s*cancelExisting &&\s*\(existingWorkInfo\?\.state == WorkInfo\.State\.ENQUEUED/,
  );
  expect(scheduler).toMatch(
    /if \(cancelExisting && Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.O\) \{\s*stopWorker\(context\)/,
  );
});
