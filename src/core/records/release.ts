/** The portal's release record. Keys the app reads: `versionCode`, `version`, `downloadUrl`. */
import {
  field,
  identifierOf,
  textOrEmpty,
  type Identifier,
  type JsonObject,
  type JsonSlot,
} from '../json_record';

type Release = JsonObject | null;

/** The build number, truncated; none when it is not a number. */
export const releaseVersionCode = (release: Release): Identifier | undefined =>
  identifierOf(field(release, 'versionCode'));

/** The version name, shown. */
export const releaseVersion = (release: Release): JsonSlot => field(release, 'version');

/** The download page's path as sent, as text ("" when missing). */
export const releaseDownloadPath = (release: Release): string =>
  textOrEmpty(field(release, 'downloadUrl'));
