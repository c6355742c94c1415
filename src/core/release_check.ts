import type { PreferenceStore } from '../platform/preferences';
import { ApiPaths, type ApiClient } from './api_client';
import type { ControllerState } from './controller_state';
import {
  copyRecord,
  identifierOf,
  isJsonObject,
  parseJson,
  stringifyJson,
  textOrEmpty,
  type JsonObject,
} from './json_record';
import { releaseField } from './records/release';

/** The release record last read, beside its validator: `[validator, record]`. */
export const RELEASE_CACHE_KEY = 'release_cache';

/**
 * The portal's release record, as a copy, asked with the validator of the one last read: a 304
 * gives that one back. Null when it could not be read. Never rejects.
 */
export function readRelease(
  api: Pick<ApiClient, 'getPublicJsonIfChanged'>,
  preferences: PreferenceStore,
): Promise<JsonObject | null> {
  let held: JsonObject | null = null;
  return (
    preferences
      .getString(RELEASE_CACHE_KEY)
      .then((text) => {
        const [tag, record] = parseJson(text!) as unknown[];
        if (typeof tag !== 'string' || !isJsonObject(record)) return null;
        held = record;
        return tag;
      })
      // Without a saved record of its own it is read in full.
      .catch(() => null)
      .then((tag) => api.getPublicJsonIfChanged(ApiPaths.release, tag))
      .then((reply) => {
        if (!reply.changed) return held;
        if (!isJsonObject(reply.value)) return null;
        const record = copyRecord(reply.value);
        return preferences.setString(RELEASE_CACHE_KEY, stringifyJson([reply.etag, record])).then(
          () => record,
          () => record,
        );
      })
      .catch(() => null)
  );
}

/** Whether `release` names a build newer than the installed one (its code truncated). */
export function isNewerRelease(release: JsonObject | null, installedVersionCode: number): boolean {
  const code = identifierOf(releaseField(release, 'versionCode'));
  return code !== undefined && code > installedVersionCode;
}

/** Where the release is downloaded: always a page of the portal at `baseUrl`. */
export function releaseDownloadAddress(baseUrl: string, release: JsonObject | null): string {
  const path = textOrEmpty(releaseField(release, 'downloadUrl'));
  return baseUrl + (path.startsWith('/') ? path : '/android/');
}

/**
 * Reads the release record again; resolves false when it could not be read (never rejects).
 * `showProgress`: notifies first, as `releaseChecking` is set.
 */
export async function loadReleaseInfo(
  this: ControllerState,
  showProgress = true,
): Promise<boolean> {
  this.releaseChecks++;
  if (showProgress) this.notifyListeners();
  try {
    this.releaseInfo = await readRelease(this.api, this.preferences);
  } finally {
    this.releaseChecks--;
  }
  this.releaseCheck = this.releaseInfo === null ? 'failed' : 'read';
  this.notifyListeners();
  return this.releaseInfo !== null;
}

/** Where the newer release is downloaded: always a page of the portal. */
export function downloadAddress(this: ControllerState): string {
  return releaseDownloadAddress(this.api.baseUrl, this.releaseInfo);
}
