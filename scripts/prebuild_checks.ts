// What the generated Android project must hold. Each check reads the parsed files and returns the
// faults it finds; a new rule is one more entry in `PREBUILD_CHECKS`.
import { AndroidConfig, XML } from 'expo/config-plugins';

import { RELEASE_KEY_PROPERTIES } from '../app.config';
import { PNG } from 'pngjs';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** The generated files a check can look at. */
export interface PrebuildTree {
  /** android/app/src/main/AndroidManifest.xml, the manifest of release builds. */
  manifest: Manifest;
  /** android/gradle.properties as key → value. */
  gradleProperties: Map<string, string>;
  /** A resource file by name (for example "xml/secure_store_backup_rules"), parsed, or null. */
  resource: (name: string) => Record<string, unknown> | null;
  /** A file under android/app/src/main/res (for example "drawable-mdpi/notification_icon.png"), or null. */
  resourceFile: (relativePath: string) => Buffer | null;
  /** The same file in the project template prebuild starts from (expo/template.tgz), or null. */
  templateResourceFile: (relativePath: string) => Buffer | null;
  /** android/settings.gradle. */
  settingsGradle: string;
  /** What the Gradle plugins link: `expo-modules-autolinking resolve` and `react-native-config`. */
  autolinking: Autolinking;
  /** The libraries `patches/` changes, with whether a patch touches their Android sources. */
  patched: PatchedLibrary[];
  /** Everything prebuild printed. */
  output: string;
  /** What `npx expo install --check` printed, and its exit status. */
  installCheck: { output: string; status: number | null };
  /** package.json's `expo.install.exclude`: packages the install check leaves out. */
  installExcluded: string[];
  /** The host of the portal origin the project was built for. */
  portalHost: string;
  /** android/app/build.gradle. */
  appBuildGradle: string;
  /** The permissions in the manifest of each library Gradle links from node_modules. */
  libraryPermissions: { library: string; permissions: string[] }[];
}

/** One Gradle project of an Expo module, as `expo-modules-autolinking resolve` gives it. */
export interface ExpoModuleProject {
  name: string;
  /** Set when the module ships a prebuilt archive (`local-maven-repo/`) that Gradle links. */
  publication?: unknown;
  /** Its Android folder. */
  sourceDir?: string;
}

export interface Autolinking {
  /** `expo-modules-autolinking resolve --platform android --json`. */
  expoModules: {
    modules: { packageName: string; projects?: ExpoModuleProject[] }[];
    configuration?: { buildFromSource?: string[] };
  };
  /** `expo-modules-autolinking react-native-config --platform android --json`: the other libraries. */
  reactNative: {
    dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
  };
}

export interface PatchedLibrary {
  name: string;
  /** Whether the patch changes files under the library's `android/`. */
  android: boolean;
}

export interface PrebuildCheck {
  name: string;
  faults: (tree: PrebuildTree) => string[];
}

/** The permissions the app asks for; every other one is a fault. */
export const APP_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
];

/**
 * Libraries Gradle merges from Maven, whose manifests are not in node_modules, with the permissions
 * their manifests ask for and where the project gets them.
 */
export const MAVEN_PERMISSIONS: { artifact: string; source: string; permissions: string[] }[] = [
  {
    artifact: 'androidx.work:work-runtime 2.9.1',
    source: 'expo-background-task (android/build.gradle)',
    permissions: [
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.FOREGROUND_SERVICE',
    ],
  },
  {
    artifact: 'com.google.firebase:firebase-messaging 25.0.1',
    source: 'expo-notifications (android/build.gradle)',
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WAKE_LOCK',
      'android.permission.POST_NOTIFICATIONS',
      'com.google.android.c2dm.permission.RECEIVE',
    ],
  },
  {
    artifact: 'me.leolin:ShortcutBadger 1.1.22',
    source: 'expo-notifications (android/build.gradle)',
    permissions: [
      'android.permission.READ_APP_BADGE',
      'com.anddoes.launcher.permission.UPDATE_COUNT',
      'com.htc.launcher.permission.READ_SETTINGS',
      'com.htc.launcher.permission.UPDATE_SHORTCUT',
      'com.huawei.android.launcher.permission.CHANGE_BADGE',
      'com.huawei.android.launcher.permission.READ_SETTINGS',
      'com.huawei.android.launcher.permission.WRITE_SETTINGS',
      'com.majeur.launcher.permission.UPDATE_BADGE',
      'com.oppo.launcher.permission.READ_SETTINGS',
      'com.oppo.launcher.permission.WRITE_SETTINGS',
      'com.sec.android.provider.badge.permission.READ',
      'com.sec.android.provider.badge.permission.WRITE',
      'com.sonyericsson.home.permission.BROADCAST_BADGE',
      'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
      'com.vivo.notification.permission.BADGE_ICON',
      'me.everything.badger.permission.BADGE_COUNT_READ',
      'me.everything.badger.permission.BADGE_COUNT_WRITE',
    ],
  },
  {
    artifact: 'androidx.core:core (1.9 and later)',
    source: "React Native's react-android, through androidx.appcompat",
    permissions: ['${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
  },
];

/** What the app finally asks for, once Gradle has merged every manifest (docs/android.md lists the same). */
export const MERGED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
];

/** Each permission of the merged manifest, with the manifests that ask for it. */
export function mergedPermissions(
  tree: Pick<PrebuildTree, 'manifest' | 'libraryPermissions'>,
): Map<string, string[]> {
  const entries = permissions(tree.manifest);
  const removed = new Set(entries.filter((entry) => entry.removed).map((entry) => entry.name));
  const merged = new Map<string, string[]>();
  const add = (name: string, from: string) => {
    if (!removed.has(name)) merged.set(name, [...(merged.get(name) ?? []), from]);
  };
  for (const entry of entries) if (!entry.removed) add(entry.name, 'the app');
  for (const { library, permissions: names } of tree.libraryPermissions) {
    for (const name of names) add(name, library);
  }
  for (const { artifact, permissions: names } of MAVEN_PERMISSIONS) {
    for (const name of names) add(name, artifact);
  }
  return merged;
}

/**
 * Permissions asked for up to an Android version only (`android:maxSdkVersion`), kept over a
 * library's wider bound when Gradle merges the manifests (`tools:replace`): downloads write to the
 * Downloads folder with it on Android 9 and older (react-native-webview, RNCWebViewModuleImpl.java).
 */
export const BOUNDED_PERMISSIONS: Record<string, number> = {
  'android.permission.WRITE_EXTERNAL_STORAGE': 28,
};

/**
 * Lines prebuild prints that are known and harmless, each with its reason. Every other warning is
 * a fault.
 */
export const EXPLAINED_WARNINGS: { line: RegExp; reason: string }[] = [];

/**
 * Packages `npx expo install --check` leaves out (package.json `expo.install.exclude`), each with
 * its reason; any other left out is a fault.
 */
export const INSTALL_CHECK_EXCLUDED: Record<string, string> = {};

/** A line of prebuild's output that reads as a warning. */
function isWarning(line: string): boolean {
  return /^(»|›|⚠)|\bwarn(ing)?\b/i.test(line);
}

const SYSTEM_ALERT_WINDOW = 'android.permission.SYSTEM_ALERT_WINDOW';
// Firebase's receiver of push messages (app.config.ts removes it).
const PUSH_RECEIVER = 'com.google.firebase.iid.FirebaseInstanceIdReceiver';
const MIN_SDK = '24';
// The encrypted store keeps its values in this shared-preferences file (expo-secure-store).
const SECURE_STORE_FILE = 'SecureStore';
// The community copy: expo-sqlite keeps its databases in the files folder's "SQLite/"
// (SQLiteModule.kt, defaultDatabaseDirectory); the name is COPY_DATABASE of copy_store.device.ts.
const COPY_FILE = { domain: 'file', path: 'SQLite/velmuri_copy.db' };

interface PermissionEntry {
  name: string;
  removed: boolean;
  maxSdk: string | undefined;
  replaces: string[];
}

function permissions(manifest: Manifest): PermissionEntry[] {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => {
    const attributes = entry.$ as Record<string, string>;
    return {
      name: attributes['android:name'],
      removed: attributes['tools:node'] === 'remove',
      maxSdk: attributes['android:maxSdkVersion'],
      replaces: (attributes['tools:replace'] ?? '').split(',').map((item) => item.trim()),
    };
  });
}

function permissionBoundFaults(manifest: Manifest): string[] {
  const faults: string[] = [];
  for (const [name, maxSdk] of Object.entries(BOUNDED_PERMISSIONS)) {
    const entries = permissions(manifest).filter((entry) => entry.name === name && !entry.removed);
    if (entries.length !== 1) {
      faults.push(`${name} is requested ${entries.length} times`);
      continue;
    }
    const [entry] = entries;
    if (entry.maxSdk !== String(maxSdk)) {
      faults.push(`${name} has maxSdkVersion ${entry.maxSdk ?? 'unset'} instead of ${maxSdk}`);
    }
    if (!entry.replaces.includes('android:maxSdkVersion')) {
      faults.push(`${name} does not replace a library's maxSdkVersion`);
    }
  }
  return faults;
}

/**
 * Faults of linking: a library whose Android sources a patch changes must be compiled from them,
 * never taken from the prebuilt archive it ships (expo-modules-autolinking's SettingsManager.kt
 * `configurePublication` links `publication` unless a `buildFromSource` pattern matches the
 * project's whole name). React Native libraries are Gradle projects of their `sourceDir`.
 */
export function sourceBuildFaults(
  { expoModules, reactNative }: Autolinking,
  patched: PatchedLibrary[],
  settingsGradle: string,
): string[] {
  const faults: string[] = [];
  if (!settingsGradle.includes('expoAutolinking.useExpoModules()')) {
    faults.push(
      'settings.gradle does not link the Expo modules (expoAutolinking.useExpoModules())',
    );
  }
  const patterns = (expoModules.configuration?.buildFromSource ?? []).map(
    (pattern) => new RegExp(`^(?:${pattern})$`),
  );
  for (const library of patched.filter((entry) => entry.android)) {
    const module = expoModules.modules.find((entry) => entry.packageName === library.name);
    if (module) {
      for (const project of module.projects ?? []) {
        if (project.publication && !patterns.some((pattern) => pattern.test(project.name))) {
          faults.push(
            `${library.name} is patched but Gradle links its prebuilt archive (project ${project.name})`,
          );
        }
      }
      continue;
    }
    const dependency = reactNative.dependencies[library.name];
    if (!dependency?.platforms?.android?.sourceDir) {
      faults.push(`${library.name} is patched but no Android project builds it`);
    }
  }
  return faults;
}

// The page background of the app's own splash (src/app/ui/palette.ts).
const PAGE_BACKGROUND = '#F5F4EF';
/** The splash icon's canvas: 288 dp, the badge of the app's own splash at (144, 110.77), r 34. */
const SPLASH_CANVAS_DP = 288;
const SPLASH_DENSITIES: Record<string, number> = {
  mdpi: 1,
  hdpi: 1.5,
  xhdpi: 2,
  xxhdpi: 3,
  xxxhdpi: 4,
};
// Points of the drawing in dp: inside the badge beside the V, and on the V's left stroke.
const SPLASH_BADGE_POINT = [120, 110.77];
const SPLASH_LETTER_POINT = [136.7, 100.6];
const BRAND_GREEN_RGB = [0x12, 0x3d, 0x32];

/** The decoded image, or the fault of a file that is not a PNG. */
function readPng(file: Buffer): PNG | string[] {
  try {
    return PNG.sync.read(file);
  } catch (error) {
    return [`not a PNG (${(error as Error).message})`];
  }
}

/** Faults of a native splash icon of `size` pixels: the app's badge, on transparent. */
export function splashLogoFaults(file: Buffer, size: number): string[] {
  const image = readPng(file);
  if (Array.isArray(image)) return image;
  const faults: string[] = [];
  const { width, height, data } = image;
  if (width !== size || height !== size) {
    return [`${width} × ${height} instead of ${size} × ${size}`];
  }
  const scale = size / SPLASH_CANVAS_DP;
  const pixel = ([x, y]: number[]) => {
    const at = (Math.floor(y * scale) * width + Math.floor(x * scale)) * 4;
    return [...data.subarray(at, at + 4)];
  };
  const near = (rgba: number[], rgb: number[]) =>
    rgba[3] === 255 && rgb.every((value, i) => Math.abs(rgba[i] - value) <= 2);
  if (!near(pixel(SPLASH_BADGE_POINT), BRAND_GREEN_RGB)) faults.push('no brand green badge');
  if (!near(pixel(SPLASH_LETTER_POINT), [255, 255, 255])) faults.push('no white V on the badge');
  if ([0, width - 1].some((x) => data[(x + (height - 1) * width) * 4 + 3] !== 0)) {
    faults.push('corners are not transparent');
  }
  return faults;
}

function splashFaults(tree: PrebuildTree): string[] {
  const faults: string[] = [];
  const styles = (tree.resource('values/styles')?.resources ?? {}) as {
    style?: { $: Record<string, string>; item?: { $: { name: string }; _: string }[] }[];
  };
  const theme = styles.style?.find((style) => style.$.name === 'Theme.App.SplashScreen');
  if (!theme) return ['no Theme.App.SplashScreen'];
  const items = new Map((theme.item ?? []).map((item) => [item.$.name, item._]));
  if (theme.$.parent !== 'Theme.SplashScreen') {
    faults.push(`Theme.App.SplashScreen is based on ${theme.$.parent}, not Theme.SplashScreen`);
  }
  if (items.get('android:windowBackground')?.includes('splashscreen_logo')) {
    faults.push('the splash image is stretched over the window (android:windowBackground)');
  }
  for (const [name, value] of [
    ['windowSplashScreenBackground', '@color/splashscreen_background'],
    ['windowSplashScreenAnimatedIcon', '@drawable/splashscreen_logo'],
    ['postSplashScreenTheme', '@style/AppTheme'],
  ]) {
    if (items.get(name) !== value) faults.push(`${name} is ${items.get(name) ?? 'not set'}`);
  }
  const colors = (tree.resource('values/colors')?.resources ?? {}) as {
    color?: { $: { name: string }; _: string }[];
  };
  const background = colors.color?.find((color) => color.$.name === 'splashscreen_background')?._;
  if (background?.toUpperCase() !== PAGE_BACKGROUND) {
    faults.push(`the splash background is ${background ?? 'not set'}, not ${PAGE_BACKGROUND}`);
  }
  for (const [density, factor] of Object.entries(SPLASH_DENSITIES)) {
    const file = `drawable-${density}/splashscreen_logo.png`;
    const png = tree.resourceFile(file);
    if (!png) {
      faults.push(`${file} is missing`);
      continue;
    }
    if (tree.templateResourceFile(file)?.equals(png)) {
      faults.push(`${file} is the template's placeholder`);
      continue;
    }
    faults.push(
      ...splashLogoFaults(png, SPLASH_CANVAS_DP * factor).map((fault) => `${file}: ${fault}`),
    );
  }
  return faults;
}

function application(manifest: Manifest): Record<string, string> {
  return (manifest.manifest.application?.[0]?.$ ?? {}) as Record<string, string>;
}

/** The `exclude` rules of one backup section, as "domain:path". */
function excludes(section: unknown): string[] {
  const node = section as { exclude?: { $: { domain: string; path: string } }[] } | undefined;
  return (node?.exclude ?? []).map((rule) => `${rule.$.domain}:${rule.$.path}`);
}

type Rule = { domain: string; path: string };

function rules(section: unknown, kind: 'include' | 'exclude'): Rule[] {
  const node = section as Record<string, { $: Rule }[] | undefined> | undefined;
  return (node?.[kind] ?? []).map((rule) => rule.$);
}

/** Whether a rule names the file or a folder above it ("." is the whole domain). */
function covers(rule: Rule, file: Rule): boolean {
  if (rule.domain !== file.domain) return false;
  const folder = rule.path.replace(/\/+$/, '');
  return folder === '.' || file.path === folder || file.path.startsWith(`${folder}/`);
}

/** Whether a backup section copies a file: no includes means everything, less the excludes. */
function backedUp(section: unknown, file: Rule): boolean {
  const includes = rules(section, 'include');
  const included = includes.length === 0 || includes.some((rule) => covers(rule, file));
  return included && !rules(section, 'exclude').some((rule) => covers(rule, file));
}

function resourceName(reference: string | undefined): string | null {
  return reference?.startsWith('@xml/') ? `xml/${reference.slice(5)}` : null;
}

interface IntentFilter {
  $?: Record<string, string>;
  action?: { $: Record<string, string> }[];
  category?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
}

function intentFilters(manifest: Manifest): IntentFilter[] {
  const activities = (manifest.manifest.application?.[0]?.activity ?? []) as {
    'intent-filter'?: IntentFilter[];
  }[];
  return activities.flatMap((activity) => activity['intent-filter'] ?? []);
}

function names(entries: { $: Record<string, string> }[] | undefined): string[] {
  return (entries ?? []).map((entry) => entry.$['android:name']);
}

/** The verified App Links filter: https for the portal host and its www. form, nothing in plain http. */
function appLinkFaults(manifest: Manifest, host: string): string[] {
  const verified = intentFilters(manifest).filter(
    (filter) => filter.$?.['android:autoVerify'] === 'true',
  );
  if (verified.length === 0) return ['no verified intent filter'];
  const faults: string[] = [];
  for (const wanted of [host, `www.${host}`]) {
    const found = verified.some((filter) => {
      const data = (filter.data ?? []).map((entry) => entry.$);
      return (
        names(filter.action).includes('android.intent.action.VIEW') &&
        ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'].every((c) =>
          names(filter.category).includes(c),
        ) &&
        data.some((d) => d['android:scheme'] === 'https' && d['android:host'] === wanted)
      );
    });
    if (!found) faults.push(`no verified https filter for ${wanted}`);
  }
  for (const filter of intentFilters(manifest)) {
    for (const data of filter.data ?? []) {
      if (data.$['android:scheme'] === 'http') {
        faults.push(`plain http link filter for ${data.$['android:host'] ?? 'any host'}`);
      }
    }
  }
  return faults;
}

// The small icon of notifications: the meta-data the notifications library reads when it posts
// (ExpoNotificationBuilder.kt) and the one of pushes, and the drawable the plugin writes per density.
export const NOTIFICATION_ICON_META_DATA = [
  'expo.modules.notifications.default_notification_icon',
  'com.google.firebase.messaging.default_notification_icon',
];
const NOTIFICATION_ICON = 'notification_icon';
// A 24 dp icon in each density folder.
const NOTIFICATION_ICON_SIZES: Record<string, number> = {
  mdpi: 24,
  hdpi: 36,
  xhdpi: 48,
  xxhdpi: 72,
  xxxhdpi: 96,
};
// What scaling may leave of white at a drawn pixel's edge.
const WHITE_FROM = 250;

/**
 * Faults of a status-bar icon: Android draws it by its alpha alone, so it must be white where
 * drawn and transparent around the mark (an opaque square shows as a solid blob).
 */
export function whiteOnTransparentFaults(file: Buffer, size: number): string[] {
  const image = readPng(file);
  if (Array.isArray(image)) return image;
  const faults: string[] = [];
  const { width, height, data } = image;
  if (width !== size || height !== size) {
    faults.push(`${width} × ${height} instead of ${size} × ${size}`);
  }
  let drawn = 0;
  let coloured = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 0) continue;
    if (data[i + 3] >= 128) drawn += 1;
    if (Math.min(data[i], data[i + 1], data[i + 2]) < WHITE_FROM) coloured += 1;
  }
  if (coloured > 0) faults.push(`${coloured} drawn pixels are not white`);
  if (drawn === 0) faults.push('nothing is drawn');
  const corners = [0, width - 1, (height - 1) * width, height * width - 1];
  if (corners.some((pixel) => data[pixel * 4 + 3] !== 0))
    faults.push('corners are not transparent');
  return faults;
}

function metaData(manifest: Manifest): Map<string, Record<string, string>> {
  const entries = (manifest.manifest.application?.[0]?.['meta-data'] ?? []) as {
    $: Record<string, string>;
  }[];
  return new Map(entries.map((entry) => [entry.$['android:name'], entry.$]));
}

function notificationIconFaults(manifest: Manifest, resourceFile: PrebuildTree['resourceFile']) {
  const faults: string[] = [];
  const entries = metaData(manifest);
  for (const name of NOTIFICATION_ICON_META_DATA) {
    const resource = entries.get(name)?.['android:resource'];
    if (resource !== `@drawable/${NOTIFICATION_ICON}`) {
      faults.push(`${name} is ${resource ?? 'not set'}`);
    }
  }
  for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
    const file = `drawable-${density}/${NOTIFICATION_ICON}.png`;
    const png = resourceFile(file);
    if (!png) faults.push(`${file} is missing`);
    else faults.push(...whiteOnTransparentFaults(png, size).map((fault) => `${file}: ${fault}`));
  }
  return faults;
}

/** The body of the block `name {` that begins after `from` in Gradle text, or null. */
function gradleBlock(text: string, name: string, from = 0): string | null {
  const head = new RegExp(`\\b${name} \\{`, 'g');
  head.lastIndex = from;
  const match = head.exec(text);
  if (!match) return null;
  let depth = 0;
  for (let i = match.index + match[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(match.index + match[0].length, i);
  }
  return null;
}

/**
 * Faults of release signing: the release build type signed with `signingConfigs.release`, which
 * reads the builder's key from Gradle properties or the environment (app.config.ts
 * `RELEASE_KEY_PROPERTIES`) and holds no key or password of its own.
 */
export function releaseSigningFaults(gradle: string): string[] {
  const faults: string[] = [];
  const signing = gradleBlock(gradle, 'signingConfigs');
  const releaseKey = signing === null ? null : gradleBlock(signing, 'release');
  if (releaseKey === null) faults.push('no release signing configuration');
  else {
    for (const property of Object.values(RELEASE_KEY_PROPERTIES)) {
      if (!releaseKey.includes(`key('${property}')`))
        faults.push(`the release key does not read ${property}`);
    }
    if (!/findProperty\(name\) \?: System\.getenv\(name\)/.test(releaseKey)) {
      faults.push('the release key is not read from Gradle properties or the environment');
    }
    if (/(storeFile|storePassword|keyAlias|keyPassword)\s+['"]/.test(releaseKey)) {
      faults.push('the release signing configuration holds a key or password of its own');
    }
  }
  const types = gradleBlock(gradle, 'buildTypes');
  const release = types === null ? null : gradleBlock(types, 'release');
  const signedWith = release && /signingConfig\s+signingConfigs\.(\w+)/.exec(release)?.[1];
  if (signedWith !== 'release') {
    faults.push(
      `release builds are signed with ${signedWith ? `the ${signedWith} key` : 'no key'}`,
    );
  }
  return faults;
}

export const PREBUILD_CHECKS: PrebuildCheck[] = [
  {
    name: 'no "draw over other apps" permission',
    faults: ({ manifest }) => {
      const entries = permissions(manifest).filter((entry) => entry.name === SYSTEM_ALERT_WINDOW);
      if (entries.some((entry) => !entry.removed)) return [`${SYSTEM_ALERT_WINDOW} is requested`];
      // The removal marker also strips it when a library asks for it.
      if (entries.length === 0) return [`${SYSTEM_ALERT_WINDOW} is not blocked`];
      return [];
    },
  },
  {
    name: 'only the permissions the app uses',
    faults: ({ manifest }) => {
      const requested = permissions(manifest)
        .filter((entry) => !entry.removed)
        .map((entry) => entry.name);
      return [
        ...requested
          .filter((name) => !APP_PERMISSIONS.includes(name) && !(name in BOUNDED_PERMISSIONS))
          .map((name) => `unexpected permission ${name}`),
        ...APP_PERMISSIONS.filter((name) => !requested.includes(name)).map(
          (name) => `missing permission ${name}`,
        ),
      ];
    },
  },
  {
    name: 'what the app finally asks for',
    faults: (tree) => {
      const merged = mergedPermissions(tree);
      return [
        ...[...merged]
          .filter(([name]) => !MERGED_PERMISSIONS.includes(name))
          .map(([name, from]) => `${name} (from ${from.join(', ')}) is not blocked`),
        ...MERGED_PERMISSIONS.filter((name) => !merged.has(name)).map(
          (name) => `${name} is listed, but no manifest asks for it`,
        ),
      ];
    },
  },
  {
    name: 'no receiver of push messages',
    faults: ({ manifest }) =>
      ((application(manifest) && manifest.manifest.application?.[0]?.receiver) ?? []).some(
        (receiver) =>
          receiver.$['android:name'] === PUSH_RECEIVER &&
          (receiver.$ as Record<string, string>)['tools:node'] === 'remove',
      )
        ? []
        : [`${PUSH_RECEIVER} is not removed`],
  },
  {
    name: 'permissions bounded to the Android versions that need them',
    faults: ({ manifest }) => permissionBoundFaults(manifest),
  },
  {
    name: "release builds signed with the builder's key",
    faults: ({ appBuildGradle }) => releaseSigningFaults(appBuildGradle),
  },
  {
    name: 'no cleartext traffic in release',
    faults: ({ manifest }) => {
      const value = application(manifest)['android:usesCleartextTraffic'];
      return value === 'false' ? [] : [`usesCleartextTraffic is ${value ?? 'not set'}`];
    },
  },
  {
    name: 'backups leave the encrypted store and the community copy out',
    faults: ({ manifest, resource }) => {
      const faults: string[] = [];
      const attributes = application(manifest);
      const wanted = `sharedpref:${SECURE_STORE_FILE}`;
      const sections: [string, (file: Record<string, unknown>) => unknown[]][] = [
        ['android:fullBackupContent', (file) => [(file['full-backup-content'] as unknown) ?? null]],
        [
          'android:dataExtractionRules',
          (file) => {
            const rules = (file['data-extraction-rules'] ?? {}) as Record<string, unknown[]>;
            return [rules['cloud-backup']?.[0] ?? null, rules['device-transfer']?.[0] ?? null];
          },
        ],
      ];
      for (const [attribute, sectionsOf] of sections) {
        const name = resourceName(attributes[attribute]);
        const file = name ? resource(name) : null;
        if (!file) {
          faults.push(`${attribute} does not name a rules file (${attributes[attribute]})`);
          continue;
        }
        for (const section of sectionsOf(file)) {
          if (!excludes(section).includes(wanted))
            faults.push(`${name} does not exclude ${wanted}`);
          // An exclude outside every include is an error of Android's lint: the copy is left out
          // by not being included.
          if (section !== null && backedUp(section, COPY_FILE))
            faults.push(`${name} copies ${COPY_FILE.domain}:${COPY_FILE.path}`);
        }
      }
      return faults;
    },
  },
  {
    name: `minSdk ${MIN_SDK}`,
    faults: ({ gradleProperties }) => {
      const value = gradleProperties.get('android.minSdkVersion');
      return value === MIN_SDK ? [] : [`android.minSdkVersion is ${value ?? 'not set'}`];
    },
  },
  {
    name: 'App Links for the portal host',
    faults: ({ manifest, portalHost }) => appLinkFaults(manifest, portalHost),
  },
  {
    name: 'a white-on-transparent status-bar icon',
    faults: ({ manifest, resourceFile }) => notificationIconFaults(manifest, resourceFile),
  },
  {
    name: 'patched libraries built from source',
    faults: ({ autolinking, patched, settingsGradle }) =>
      sourceBuildFaults(autolinking, patched, settingsGradle),
  },
  {
    name: "the app's native splash",
    faults: splashFaults,
  },
  {
    name: 'dependencies as the SDK expects them',
    faults: ({ installCheck, installExcluded }) => [
      ...(installCheck.status === 0 && /Dependencies are up to date/.test(installCheck.output)
        ? []
        : [
            `npx expo install --check: ${installCheck.output.trim().split('\n').slice(-2).join(' / ')}`,
          ]),
      ...installExcluded
        .filter((name) => !(name in INSTALL_CHECK_EXCLUDED))
        .map((name) => `${name} is left out of the install check without a reason`),
    ],
  },
  {
    name: 'no unexplained prebuild warning',
    faults: ({ output }) =>
      output
        .split('\n')
        .map((line) => line.trim())
        .filter(isWarning)
        .filter((line) => !EXPLAINED_WARNINGS.some((known) => known.line.test(line))),
  },
];

/** Every fault of every check, as "check: fault". */
export function prebuildFaults(tree: PrebuildTree): string[] {
  return PREBUILD_CHECKS.flatMap((check) =>
    check.faults(tree).map((fault) => `${check.name}: ${fault}`),
  );
}

export async function parseManifest(text: string): Promise<Manifest> {
  return (await XML.parseXMLAsync(text)) as unknown as Manifest;
}

export function parseProperties(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const item of AndroidConfig.Properties.parsePropertiesFile(text)) {
    if (item.type === 'property') map.set(item.key, item.value);
  }
  return map;
}

/** The libraries a patch file changes, from its name (`name+version.patch`, `@scope+name+version.patch`). */
export function patchedLibrary(fileName: string, text: string): PatchedLibrary {
  const parts = fileName.replace(/\.patch$/, '').split('+');
  const name = parts.slice(0, -1).join('/');
  return { name, android: text.includes(`a/node_modules/${name}/android/`) };
}
