import { ApiPaths, type ApiClient } from './api_client';
import {
  copyRecord,
  identifierOf,
  isJsonObject,
  textOrEmpty,
  type JsonObject,
} from './json_record';
import { releaseField } from './records/release';

export interface HeldRelease {
  release: JsonObject | null;
  /** The validator of the reply `release` was taken from. */
  tag: string | null;
}

/**
 * The portal's release record, as a copy, asked with the validator of the one held (kept when the
 * portal says it is unchanged); null when it could not be read. Never rejects.
 */
export async function readRelease(
  api: Pick<ApiClient, 'getPublicJsonIfChanged'>,
  held: HeldRelease = { release: null, tag: null },
): Promise<HeldRelease> {
  try {
    const tag = held.release === null ? null : held.tag;
    const reply = await api.getPublicJsonIfChanged(ApiPaths.release, tag);
    if (!reply.changed) return held;
    const release = isJsonObject(reply.value) ? copyRecord(reply.value) : null;
    return { release, tag: release === null ? null : reply.etag };
  } catch {
    return { release: null, tag: null };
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
