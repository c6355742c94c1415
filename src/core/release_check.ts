import { ApiPaths, type ApiClient } from './api_client';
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
