import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  withAndroidManifest,
  withAppBuildGradle,
  withGradleProperties,
  type ConfigPlugin,
} from 'expo/config-plugins';

// The installed build: one place for the version name and code.
const VERSION = '2.5.0';
const VERSION_CODE = 11;

export const DEFAULT_PORTAL_ORIGIN = 'https://velmuri.ru';

// The Android floor, pinned so that a toolkit upgrade cannot move it silently; the about tile
// names it from `extra`.
export const MIN_SDK = 24;

// Downloads from portal pages: Android 9 and older need the storage permission to write to the
// Downloads folder (react-native-webview asks for it there, RNCWebViewModuleImpl.java
// `grantFileDownloaderPermissions`); from Android 10 on the download manager needs none.
export const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
export const STORAGE_MAX_SDK = 28;

/**
 * Release Android settings: the pinned floor, no plain-HTTP traffic (debug builds allow it), and
 * the storage permission up to Android 9 only. `tools:replace` keeps that bound over the wider one
 * a library declares (expo-file-system asks up to 32) when Gradle merges the manifests.
 */
const withReleaseAndroid: ConfigPlugin = (config) =>
  withGradleProperties(
    withAndroidManifest(config, (mod) => {
      const manifest = mod.modResults.manifest;
      const application = manifest.application?.[0];
      if (application) {
        application.$['android:usesCleartextTraffic'] = 'false';
        const receivers = (application.receiver ?? []).filter(
          (receiver) => receiver.$['android:name'] !== PUSH_RECEIVER,
        );
        application.receiver = [
          ...receivers,
          {
            $: { 'android:name': PUSH_RECEIVER, 'tools:node': 'remove' } as {
              'android:name': string;
            },
          },
        ];
      }
      manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
      const others = (manifest['uses-permission'] ?? []).filter(
        (entry) => entry.$['android:name'] !== STORAGE_PERMISSION,
      );
      manifest['uses-permission'] = [
        ...others,
        {
          $: {
            'android:name': STORAGE_PERMISSION,
            'android:maxSdkVersion': String(STORAGE_MAX_SDK),
            'tools:replace': 'android:maxSdkVersion',
          } as { 'android:name': string },
        },
      ];
      return mod;
    }),
    (mod) => {
      mod.modResults = mod.modResults.filter(
        (item) => item.type !== 'property' || item.key !== 'android.minSdkVersion',
      );
      mod.modResults.push({
        type: 'property',
        key: 'android.minSdkVersion',
        value: String(MIN_SDK),
      });
      return mod;
    },
  );

/**
 * Permissions that libraries' manifests add and the app never uses, removed when Gradle merges the
 * manifests: launcher badges (ShortcutBadger, which expo-notifications links; the app sets no
 * badge), push delivery (Firebase Messaging, also from expo-notifications; the app receives no push
 * messages) and Wi-Fi state (expo-network reads it only for `getIpAddressAsync`, NetworkModule.kt
 * `wifiInfo`, which the app never calls).
 */
export const UNUSED_LIBRARY_PERMISSIONS = [
  'android.permission.ACCESS_WIFI_STATE',
  'com.google.android.c2dm.permission.RECEIVE',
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
];

// Firebase's receiver of push messages (exported, guarded by c2dm SEND): no push reaches the app.
export const PUSH_RECEIVER = 'com.google.firebase.iid.FirebaseInstanceIdReceiver';

/** The builder's upload key: Gradle properties (~/.gradle/gradle.properties) or the environment. */
export const RELEASE_KEY_PROPERTIES = {
  storeFile: 'VELMURI_UPLOAD_STORE_FILE',
  storePassword: 'VELMURI_UPLOAD_STORE_PASSWORD',
  keyAlias: 'VELMURI_UPLOAD_KEY_ALIAS',
  keyPassword: 'VELMURI_UPLOAD_KEY_PASSWORD',
};

const RELEASE_SIGNING = `        release {
            // The builder's own upload key, never committed: Gradle properties or the environment.
            // Without it a release build fails instead of shipping with the debug key.
            def key = { String name -> findProperty(name) ?: System.getenv(name) }
            if (key('${RELEASE_KEY_PROPERTIES.storeFile}')) {
                storeFile file(key('${RELEASE_KEY_PROPERTIES.storeFile}'))
                storePassword key('${RELEASE_KEY_PROPERTIES.storePassword}')
                keyAlias key('${RELEASE_KEY_PROPERTIES.keyAlias}')
                keyPassword key('${RELEASE_KEY_PROPERTIES.keyPassword}')
            }
        }
`;

/** Release builds signed with the builder's key (`signingConfigs.release`), the debug key for debug only. */
export function withReleaseSigning(gradle: string): string {
  if (gradle.includes(RELEASE_KEY_PROPERTIES.storeFile)) return gradle;
  const signing = gradle.replace(/signingConfigs \{\n/, (head) => head + RELEASE_SIGNING);
  const release = signing.indexOf('release {', signing.indexOf('buildTypes {'));
  const debugKey = 'signingConfig signingConfigs.debug';
  const at = signing.indexOf(debugKey, release);
  if (release < 0 || at < 0 || signing === gradle) {
    throw new Error('android/app/build.gradle: no release build type signed with the debug key');
  }
  return (
    signing.slice(0, at) +
    'signingConfig signingConfigs.release' +
    signing.slice(at + debugKey.length)
  );
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Checks the portal origin given at build time; returns it without a trailing slash. */
export function checkPortalOrigin(raw: string, release: boolean): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`VELMURI_PORTAL_ORIGIN is not an address: ${raw}`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`VELMURI_PORTAL_ORIGIN must be a bare origin: ${raw}`);
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && (!release || LOOPBACK.test(url.hostname))) return url.origin;
  throw new Error(
    `VELMURI_PORTAL_ORIGIN must be https (http only on loopback or in development): ${raw}`,
  );
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const release = process.env.NODE_ENV === 'production';
  const portalOrigin = checkPortalOrigin(
    process.env.VELMURI_PORTAL_ORIGIN || DEFAULT_PORTAL_ORIGIN,
    release,
  );
  const project = withReleaseAndroid({
    ...config,
    name: 'Velmuri',
    slug: 'velmuri',
    scheme: 'velmuri',
    version: VERSION,
    icon: './assets/icon.png',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: '#F5F4EF',
    platforms: ['android', 'web'],
    android: {
      package: 'ru.velmuri.app',
      versionCode: VERSION_CODE,
      backgroundColor: '#F5F4EF',
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#123D32' },
      softwareKeyboardLayoutMode: 'resize',
      intentFilters: appLinkFilters(portalOrigin, release),
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        ...UNUSED_LIBRARY_PERMISSIONS,
      ],
    },
    web: {
      // The document's language: screen readers read Russian, the browser hyphenates Russian.
      lang: 'ru',
      bundler: 'metro',
      output: 'single',
      backgroundColor: '#F5F4EF',
      favicon: './assets/icon.png',
    },
    plugins: [
      // Its backup rules take the shared preferences only, less the encrypted store: the app's
      // files, the community copy's database ("SQLite/") among them, stay out of backups too
      // (scripts/prebuild_checks.ts checks both).
      'expo-secure-store',
      [
        'expo-notifications',
        // The status-bar icon: white on transparent (scripts/generate_notification_icon.ts).
        { icon: './assets/notification-icon.png', color: '#123D32' },
      ],
      'expo-system-ui',
      [
        // The native splash shows what the app's own splash shows first: the page background and
        // the badge where that splash draws it (assets/splash-icon.svg), so the hand-over is seamless.
        'expo-splash-screen',
        { backgroundColor: '#F5F4EF', image: './assets/splash-icon.png', imageWidth: 288 },
      ],
    ],
    extra: {
      portalOrigin,
      versionCode: VERSION_CODE,
      minSdkVersion: MIN_SDK,
      // There is no file router; Expo's CLI looks for its folder all the same and announces
      // `src/app` when it finds it. Naming that folder (the one it picks anyway) keeps it quiet.
      router: { root: 'src/app' },
    },
  });
  return withAppBuildGradle(project, (mod) => {
    mod.modResults.contents = withReleaseSigning(mod.modResults.contents);
    return mod;
  });
};

const IP_OR_LOCAL = /^(localhost|[\d.]+|\[[\da-f:.]+\])$/i;

// What the app shows of the portal: its home, the news and the catalogue's sections. The rest, the
// download page among it, stays with the browser, which the app itself hands such pages to.
export const APP_LINK_PATH_PREFIXES = [
  '/news/',
  '/poehali/',
  '/weather/',
  '/transport/',
  '/events/',
  '/directory/',
  '/horoscope/',
  '/holidays/',
  '/board/',
  '/problems/',
];

/**
 * Portal links that open the app: a verified https filter for the portal host and its "www."
 * form; in development, an http origin (loopback or LAN) also gets a plain http filter.
 */
export function appLinkFilters(portalOrigin: string, release: boolean) {
  const { protocol, hostname } = new URL(portalOrigin);
  const hosts = IP_OR_LOCAL.test(hostname) ? [hostname] : [hostname, `www.${hostname}`];
  // Android joins the data elements of one filter: every scheme and host with every path.
  const filter = (scheme: string, autoVerify: boolean) => ({
    action: 'VIEW',
    autoVerify,
    data: [
      ...hosts.map((host) => ({ scheme, host })),
      { path: '/' },
      ...APP_LINK_PATH_PREFIXES.map((pathPrefix) => ({ pathPrefix })),
    ],
    category: ['BROWSABLE', 'DEFAULT'],
  });
  const filters = [filter('https', true)];
  if (!release && protocol === 'http:') filters.push(filter('http', false));
  return filters;
}
