import { textOf, type JsonSlot } from '../../core/json_record';

/** The text form of a value as the screen shows it: empty when it is missing or null. */
export function textOrEmpty(value: JsonSlot): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** The shown values joined by `separator`; empty ones are left out with their separator. */
export function joinShown(values: readonly JsonSlot[], separator: string): string {
  return values
    .map(textOrEmpty)
    .filter((text) => text !== '')
    .join(separator);
}

/** A login as shown under a name: "@" and the login, or nothing when there is none. */
export function loginText(value: JsonSlot): string {
  const login = textOrEmpty(value);
  return login === '' ? '' : `@${login}`;
}
