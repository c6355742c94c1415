// What the generated Android project must hold. Each check reads the parsed files and returns the
// faults it finds; a new rule is one more entry in `PREBUILD_CHECKS`.
import { AndroidConfig, XML } from 'expo/config-plugins';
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
  /** Everything prebuild printed. */
  output: string;
  /** The host of the portal origin the project was built for. */
  portalHost: string;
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

const SYSTEM_ALERT_WINDOW = 'android.permission.SYSTEM_ALERT_WINDOW';
const MIN_SDK = '24';
// The encrypted store keeps its values in this shared-preferences file (expo-secure-store).
const SECURE_STORE_FILE = 'SecureStore';
// The community copy: expo-sqlite keeps its databases in the files folder's "SQLite/"
// (SQLiteModule.kt, defaultDatabaseDirectory); the name is COPY_DATABASE of copy_store.device.ts.
const COPY_FILE = { domain: 'file', path: 'SQLite/velmuri_copy.db' };

interface PermissionEntry {
  name: string;
  removed: boolean;
}

function permissions(manifest: Manifest): PermissionEntry[] {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => {
    const attributes = entry.$ as Record<string, string>;
    return {
      name: attributes['android:name'],
      removed: attributes['tools:node'] === 'remove',
    };
  });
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
  let image: PNG;
  try {
    image = PNG.sync.read(file);
  } catch (error) {
    return [`not a PNG (${(error as Error).message})`];
  }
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
          .filter((name) => !APP_PERMISSIONS.includes(name))
          .map((name) => `unexpected permission ${name}`),
        ...APP_PERMISSIONS.filter((name) => !requested.includes(name)).map(
          (name) => `missing permission ${name}`,
        ),
      ];
    },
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
    name: 'no prebuild warning',
    faults: ({ output }) =>
      output
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => /^(»|⚠)|\bwarn(ing)?\b/i.test(line)),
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
