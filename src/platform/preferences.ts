/** The key-value preference store of texts and flags. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getFlag(key: string): Promise<boolean | null>;
  setFlag(key: string, value: boolean): Promise<void>;
}

/** A stored value is not of the type asked for. */
export class PreferenceTypeError extends Error {
  override name = 'PreferenceTypeError';
}

// Stored form: a type tag, then the value ("s:text", "b:1", "b:0").
export function encodeString(value: string): string {
  return `s:${value}`;
}

export function encodeFlag(value: boolean): string {
  return value ? 'b:1' : 'b:0';
}

export function decodeString(key: string, raw: string | null): string | null {
  if (raw === null) return null;
  if (!raw.startsWith('s:')) throw new PreferenceTypeError(`${key} does not hold text`);
  return raw.slice(2);
}

export function decodeFlag(key: string, raw: string | null): boolean | null {
  if (raw === null) return null;
  if (raw === 'b:1') return true;
  if (raw === 'b:0') return false;
  throw new PreferenceTypeError(`${key} does not hold a flag`);
}
