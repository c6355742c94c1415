// Generates the Android project with release settings on a temporary copy of the tree and checks
// the manifest, the Gradle properties, the backup rules and the notification icon (see prebuild_checks.ts).
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { DEFAULT_PORTAL_ORIGIN } from '../app.config';
import { parseManifest, parseProperties, prebuildFaults } from './prebuild_checks';

const root = path.resolve(__dirname, '..');
const copy = mkdtempSync(path.join(tmpdir(), 'velmuri-prebuild-'));

/** The files git knows of (committed or not ignored), so the copy is what a fresh clone holds. */
function treeFiles(): string[] {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  return listed.stdout.split('\0').filter((file) => file && existsSync(path.join(root, file)));
}

async function main(): Promise<number> {
  for (const file of treeFiles()) {
    mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(copy, file));
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', NODE_ENV: 'production' };
  delete env.VELMURI_PORTAL_ORIGIN;
  const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env,
    encoding: 'utf8',
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) {
    process.stdout.write(output);
    console.error('prebuild failed');
    return 1;
  }

  const android = path.join(copy, 'android');
  const resourceDirs = [
    path.join(android, 'app/src/main/res'),
    // Libraries ship resources the manifest may name.
    path.join(root, 'node_modules/expo-secure-store/android/src/main/res'),
  ];
  const resources = new Map<string, Record<string, unknown>>();
  for (const name of ['xml/secure_store_backup_rules', 'xml/secure_store_data_extraction_rules']) {
    const dir = resourceDirs.find((candidate) => existsSync(path.join(candidate, `${name}.xml`)));
    if (dir) resources.set(name, await XML.readXMLAsync({ path: path.join(dir, `${name}.xml`) }));
  }

  const faults = prebuildFaults({
    manifest: await parseManifest(
      readFileSync(path.join(android, 'app/src/main/AndroidManifest.xml'), 'utf8'),
    ),
    gradleProperties: parseProperties(
      readFileSync(path.join(android, 'gradle.properties'), 'utf8'),
    ),
    resource: (name) => resources.get(name) ?? null,
    resourceFile: (relativePath) => {
      const file = path.join(android, 'app/src/main/res', relativePath);
      return existsSync(file) ? readFileSync(file) : null;
    },
    output,
    portalHost: new URL(DEFAULT_PORTAL_ORIGIN).hostname,
  });
  if (faults.length > 0) {
    process.stdout.write(output);
    for (const fault of faults) console.error(`✗ ${fault}`);
    return 1;
  }
  console.log(
    'Android project generated; manifest, Gradle properties, backup rules and notification icon as expected',
  );
  return 0;
}

function cleanUp(): void {
  // The link first, so that nothing below it is touched.
  rmSync(path.join(copy, 'node_modules'), { force: true });
  rmSync(copy, { recursive: true, force: true });
}

main()
  .then((code) => {
    cleanUp();
    process.exit(code);
  })
  .catch((error: unknown) => {
    cleanUp();
    console.error(error);
    process.exit(1);
  });
