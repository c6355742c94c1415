import Constants from 'expo-constants';

/** Settings fixed at build time by app.config.ts. */
export interface BuildSettings {
  /** The portal origin, without a trailing slash. */
  portalOrigin: string;
  /** The host part of the portal origin, lower case. */
  portalHost: string;
  versionName: string;
  versionCode: number;
}

export function readBuildSettings(): BuildSettings {
  const config = Constants.expoConfig;
  const origin = config?.extra?.portalOrigin;
  // The web manifest carries no android section: the code is also in `extra`.
  const versionCode = config?.extra?.versionCode ?? config?.android?.versionCode;
  const versionName = config?.version;
  if (
    typeof origin !== 'string' ||
    typeof versionCode !== 'number' ||
    typeof versionName !== 'string'
  ) {
    throw new Error('app config is missing the portal origin or the version');
  }
  const url = new URL(origin);
  return {
    portalOrigin: url.origin,
    portalHost: url.hostname.toLowerCase(),
    versionName,
    versionCode,
  };
}

export const buildSettings: BuildSettings = readBuildSettings();
