/**
 * The portal's release record. Keys the app reads: `versionCode` (compared, truncated, with the
 * installed build's), `version` (shown), `downloadUrl` (a path on the portal).
 */
import { field, type JsonObject, type JsonSlot } from '../json_record';

export type ReleaseKey = 'versionCode' | 'version' | 'downloadUrl';

/** The release's value under the key, as sent; none when there is no release record. */
export function releaseField(release: JsonObject | null, key: ReleaseKey): JsonSlot {
  return field(release, key);
}
