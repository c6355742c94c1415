// Generates the Android project with release settings on a temporary copy of the tree and checks
// the manifest, the Gradle properties, the backup rules and the notification icon (see prebuild_checks.ts).
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { XML } from 'expo/config-plugins';

import { DEFAULT_PORTAL_ORIGIN } from '../app.config';
import {
  mergedPermissions,
  parseManifest,
  parseProperties,
  patchedLibrary,
  prebuildFaults,
  type Autolinking,
  type PrebuildTree,
} from './prebuild_checks';

const root = path.resolve(__dirname, '..');
/**
 * Created as the module loads, so that cleanUp can remove it however main ends. Prebuild runs in
 * here and leaves the android folder of the working tree alone.
 */
const copy = mkdtempSync(path.join(tmpdir(), 'velmuri-prebuild-'));

/** The files git knows of (committed or not ignored), so the copy is what a fresh clone holds. */
function treeFiles(): string[] {
  // With -z git ends each name with a NUL and does not quote unusual characters, so names with
  // spaces or Cyrillic letters arrive unchanged.
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  // The status is null when git cannot be started at all, so that case throws here as well.
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  // Splitting 'a\0b\0' gives 'a', 'b' and an empty piece, which is dropped. The index also still
  // lists a tracked file that was deleted from disk but not staged, and copying that one would
  // fail.
  return listed.stdout.split('\0').filter((file) => file && existsSync(path.join(root, file)));
}

/** What the Gradle plugins of the generated project run to find the libraries they link. */
function autolinkingJson(command: string): unknown {
  // Runs in the copy, so it must wait until the files and the node_modules link are in place. The
  // larger buffer is needed because Node ends a child whose output passes its default limit of 1
  // MiB.
  const result = spawnSync(
    'npx',
    ['expo-modules-autolinking', command, '--platform', 'android', '--json'],
    { cwd: copy, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) throw new Error(`expo-modules-autolinking ${command}: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

/** A file of the project template prebuild starts from (expo/template.tgz). */
function templateFile(relativePath: string): Buffer | null {
  const template = path.join(root, 'node_modules/expo/template.tgz');
  // The O flag sends the file to standard output instead of unpacking it. No encoding is set, so
  // the result stays a Buffer and images keep their exact bytes.
  const result = spawnSync('tar', ['-xzOf', template, `package/${relativePath}`], {
    maxBuffer: 64 * 1024 * 1024,
  });
  // Any failure of tar gives null, whether the archive lacks the file or cannot be read.
  return result.status === 0 ? result.stdout : null;
}

/** The permissions of each linked library's own manifest, which Gradle merges into the app's. */
async function libraryPermissions(
  expoModules: Autolinking['expoModules'],
  reactNative: Autolinking['reactNative'],
): Promise<{ library: string; permissions: string[] }[]> {
  // Both kinds of linked library become pairs of name and source folder. A package with several
  // projects appears once for each, and a React Native dependency without an Android part gets an
  // undefined folder, skipped below.
  const dirs = [
    ...expoModules.modules.flatMap((module) =>
      (module.projects ?? []).map((project) => [module.packageName, project.sourceDir] as const),
    ),
    ...Object.entries(reactNative.dependencies).map(
      ([name, dependency]) => [name, dependency.platforms?.android?.sourceDir] as const,
    ),
  ];
  const found: { library: string; permissions: string[] }[] = [];
  for (const [library, dir] of dirs) {
    const file = dir && path.join(dir, 'src/main/AndroidManifest.xml');
    if (!file || !existsSync(file)) continue;
    const manifest = await parseManifest(readFileSync(file, 'utf8'));
    // A library whose manifest asks for nothing is still listed, with an empty array.
    found.push({
      library,
      permissions: (manifest.manifest['uses-permission'] ?? []).map(
        (entry) => (entry.$ as Record<string, string>)['android:name'],
      ),
    });
  }
  return found;
}

/**
 * Returns the exit code instead of exiting, so that the caller can remove the copy first. The copy
 * must be complete before prebuild, and prebuild must succeed before anything under android/ is
 * read.
 */
async function main(): Promise<number> {
  for (const file of treeFiles()) {
    mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(copy, file));
  }
  // This is a link to the real folder, so a write through it would change the working tree.
  // Prebuild is therefore run with --no-install.
  symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', NODE_ENV: 'production' };
  // The checks expect the host of DEFAULT_PORTAL_ORIGIN, so an origin set in the developer's shell
  // must not reach the generated project.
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

  // A non-zero status does not stop the run here: status and output go into the tree, to be judged
  // with the other checks.
  const install = spawnSync('npx', ['expo', 'install', '--check'], {
    cwd: copy,
    env,
    encoding: 'utf8',
  });
  const manifestJson = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    expo?: { install?: { exclude?: string[] } };
  };

  const android = path.join(copy, 'android');
  const resourceDirs = [
    path.join(android, 'app/src/main/res'),
    // Libraries ship resources the manifest may name.
    path.join(root, 'node_modules/expo-secure-store/android/src/main/res'),
  ];
  const resources = new Map<string, Record<string, unknown>>();
  for (const name of [
    'xml/secure_store_backup_rules',
    'xml/secure_store_data_extraction_rules',
    'values/styles',
    'values/colors',
  ]) {
    // The first folder that has the file wins, so a resource generated for the app goes before the
    // library's. A name found in neither stays out of the map and is later reported as null.
    const dir = resourceDirs.find((candidate) => existsSync(path.join(candidate, `${name}.xml`)));
    if (dir) resources.set(name, await XML.readXMLAsync({ path: path.join(dir, `${name}.xml`) }));
  }

  const expoModules = autolinkingJson('resolve') as Autolinking['expoModules'];
  const reactNative = autolinkingJson('react-native-config') as Autolinking['reactNative'];
  const tree: PrebuildTree = {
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
    // A path such as 'a/b.png' is looked up in the archive as
    // package/android/app/src/main/res/a/b.png.
    templateResourceFile: (relativePath) =>
      templateFile(`android/app/src/main/res/${relativePath}`),
    settingsGradle: readFileSync(path.join(android, 'settings.gradle'), 'utf8'),
    appBuildGradle: readFileSync(path.join(android, 'app/build.gradle'), 'utf8'),
    autolinking: { expoModules, reactNative },
    patched: readdirSync(path.join(root, 'patches'))
      .filter((file) => file.endsWith('.patch'))
      .map((file) => patchedLibrary(file, readFileSync(path.join(root, 'patches', file), 'utf8'))),
    output,
    installCheck: {
      output: `${install.stdout ?? ''}${install.stderr ?? ''}`,
      status: install.status,
    },
    installExcluded: manifestJson.expo?.install?.exclude ?? [],
    portalHost: new URL(DEFAULT_PORTAL_ORIGIN).hostname,
    libraryPermissions: await libraryPermissions(expoModules, reactNative),
  };
  const faults = prebuildFaults(tree);
  // Every fault is printed before returning, so one run shows them all, after prebuild's own
  // output.
  if (faults.length > 0) {
    process.stdout.write(output);
    for (const fault of faults) console.error(`✗ ${fault}`);
    return 1;
  }
  console.log(
    'Android project generated; manifest, Gradle properties, backup rules, notification icon, splash and linking as expected',
  );
  console.log(`The app asks for: ${[...mergedPermissions(tree).keys()].sort().join(', ')}`);
  return 0;
}

function cleanUp(): void {
  // The link first, so that nothing below it is touched.
  rmSync(path.join(copy, 'node_modules'), { force: true });
  // With force a missing path is no error, so this also works when main failed before the link was
  // made.
  rmSync(copy, { recursive: true, force: true });
}

main()
  .then((code) => {
    // process.exit ends the process at once, so the copy has to be removed before it. Should this
    // removal throw, the catch below tries it again and exits with 1.
    cleanUp();
    process.exit(code);
  })
  .catch((error: unknown) => {
    cleanUp();
    console.error(error);
    process.exit(1);
  });
