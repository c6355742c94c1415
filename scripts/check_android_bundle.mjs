// Exports the Android bundle into a temporary folder: a module that does not resolve for Android fails here.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const out = mkdtempSync(path.join(tmpdir(), 'velmuri-android-'));
try {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    console.error('Android bundle export failed');
    process.exit(1);
  }
  const bundles = readdirSync(path.join(out, '_expo/static/js/android')).filter((f) =>
    f.endsWith('.hbc'),
  );
  if (bundles.length !== 1) {
    console.error(`expected one Android bundle, found ${bundles.length}`);
    process.exit(1);
  }
  console.log(`Android bundle exported: ${bundles[0]}`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
