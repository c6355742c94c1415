/*
 * Keeps preferences in a Map of encoded strings, so the shared decoders' tag checks apply here
 * too. The asynchronous methods throw a scripted error before touching the map, and the setters
 * log their key. The synchronous helpers use the same map but skip both the scripted errors and
 * the log.
 */
import { PreferenceStore, decodeFlag, decodeString, encodeFlag, encodeString } from './preferences';

/** In-memory preference store, stored in the same tagged form as the real one. */
export class MemoryPreferences implements PreferenceStore {
  readonly raw = new Map<string, string>();
  failReads: Error | null = null;
  failWrites: Error | null = null;
  /**
   * Keys in the order they were set, repeats included; a write refused by `failWrites` is not
   * listed.
   */
  readonly writes: string[] = [];

  async getString(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    // The Map gives undefined for an absent key, but the decoder tests for null exactly, hence the
    // conversion.
    return decodeString(key, this.raw.get(key) ?? null);
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.writes.push(key);
    this.raw.set(key, encodeString(value));
  }

  async getFlag(key: string): Promise<boolean | null> {
    if (this.failReads) throw this.failReads;
    return decodeFlag(key, this.raw.get(key) ?? null);
  }

  async setFlag(key: string, value: boolean): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.writes.push(key);
    this.raw.set(key, encodeFlag(value));
  }

  /** Test helpers: read and plant stored values directly. */
  stringOf(key: string): string | null {
    return decodeString(key, this.raw.get(key) ?? null);
  }

  flagOf(key: string): boolean | null {
    return decodeFlag(key, this.raw.get(key) ?? null);
  }

  plantString(key: string, value: string): this {
    this.raw.set(key, encodeString(value));
    return this;
  }

  plantFlag(key: string, value: boolean): this {
    this.raw.set(key, encodeFlag(value));
    return this;
  }
}
