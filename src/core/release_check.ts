import { ApiPaths, type ApiClient } from './api_client';
import type { ControllerState } from './controller_state';
import {
  copyRecord,
  identifierOf,
  isJsonObject,
  textOrEmpty,
  type JsonObject,
} from './json_record';
import { releaseField } from './records/release';

/** The portal's release record, as a copy; null when it could not be read. Never rejects. */
export async function readRelease(
  api: Pick<ApiClient, 'getPublicJson'>,
): Promise<JsonObject | null> {
  try {
    const reply = await api.getPublicJson(ApiPaths.release);
    return isJsonObject(reply) ? copyRecord(reply) : null;
  } catch {
    return null;
  }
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
    this.releaseInfo = await readRelease(this.api);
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
