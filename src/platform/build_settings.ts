import Constants from 'expo-constants';

/** Settings fixed at build time by app.config.ts. */
export interface BuildSettings {
  /** The portal origin, without a trailing slash. */
  portalOrigin: string;
  /** The host part of the portal origin, lower case. */
  portalHost: string;
  versionName: string;
  versionCode: number;
  /** The oldest Android the build installs on, as its version name ("7.0"). */
  androidFloor: string;
}

// Android's version names by API level, from the first the toolkit supports.
const ANDROID_VERSIONS: Record<number, string> = {
  21: '5.0',
  22: '5.1',
  23: '6.0',
  24: '7.0',
  25: '7.1',
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12L',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

/** The version name of an Android API level; throws for a level it does not know. */
export function androidVersionName(apiLevel: number): string {
  const name = ANDROID_VERSIONS[apiLevel];
  if (name === undefined) throw new Error(`unknown Android API level ${apiLevel}`);
  return name;
}

export function readBuildSettings(): BuildSettings {
  const config = Constants.expoConfig;
  const origin = config?.extra?.portalOrigin;
  // The web manifest carries no android section: the code is also in `extra`.
  const versionCode = config?.extra?.versionCode ?? config?.android?.versionCode;
  const versionName = config?.version;
  const minSdk = config?.extra?.minSdkVersion;
  if (
    typeof origin !== 'string' ||
    typeof versionCode !== 'number' ||
    typeof versionName !== 'string' ||
    typeof minSdk !== 'number'
  ) {
    throw new Error('app config is missing the portal origin, the version or the Android floor');
  }
  const url = new URL(origin);
  return {
    portalOrigin: url.origin,
    portalHost: url.hostname.toLowerCase(),
    versionName,
    versionCode,
    androidFloor: androidVersionName(minSdk),
  };
}

export const buildSettings: BuildSettings = readBuildSettings();
