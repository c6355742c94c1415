import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withGradleProperties, type ConfigPlugin } from 'expo/config-plugins';

// The installed build: one place for the version name and code.
const VERSION = '2.5.0';
const VERSION_CODE = 11;

const DEFAULT_PORTAL_ORIGIN = 'https://velmuri.ru';

// The Android floor, pinned so that a toolkit upgrade cannot move it silently.
const MIN_SDK = 24;

/** Release Android settings: the pinned floor and no plain-HTTP traffic (debug builds allow it). */
const withReleaseAndroid: ConfigPlugin = (config) =>
  withGradleProperties(
    withAndroidManifest(config, (mod) => {
      const application = mod.modResults.manifest.application?.[0];
      if (application) application.$['android:usesCleartextTraffic'] = 'false';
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
  return withReleaseAndroid({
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
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      backgroundColor: '#F5F4EF',
      favicon: './assets/icon.png',
    },
    plugins: ['expo-secure-store', ['expo-notifications', { color: '#123D32' }], 'expo-system-ui'],
    extra: { portalOrigin, versionCode: VERSION_CODE },
  });
};
