import { TurboModuleRegistry } from 'react-native';

/** What the preferences take of AsyncStorage: a text by key, read and written. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** A failure as the native module reports it: one (or, from older versions, a list). */
type NativeFailure = { message: string; key?: string } | { message: string; key?: string }[];

/**
 * AsyncStorage's native module on Android ("RNCAsyncStorage": AsyncStorageModule.java, or
 * next/StorageModule.kt), the one the library's `getItem` and `setItem` call; each call answers
 * its callback once, with a failure or with the pairs read.
 */
export interface AsyncStorageModule {
  multiGet(
    keys: string[],
    callback: (failure?: NativeFailure | null, pairs?: [string, string | null][] | null) => void,
  ): void;
  multiSet(pairs: [string, string][], callback: (failure?: NativeFailure | null) => void): void;
}

/** The failure as the library turns it into an error: its message, and the key it names. */
function errorOf(failure: NativeFailure | null | undefined): Error | null {
  const first = Array.isArray(failure) ? failure[0] : failure;
  return first ? Object.assign(new Error(first.message), { key: first.key }) : null;
}

/**
 * The module's two calls as the library makes them, without the library's JavaScript, which adds
 * only what the preferences do not use (merging, batches, key listing, clearing, a hook). Like the
 * library, an empty text reads as none.
 */
export function nativeTextStorage(
  native = TurboModuleRegistry.get('RNCAsyncStorage') as unknown as AsyncStorageModule,
): TextStorage {
  return {
    getItem: (key) =>
      new Promise((resolve, reject) =>
        native.multiGet([key], (failure, pairs) => {
          const error = errorOf(failure);
          if (error) reject(error);
          else resolve(pairs?.[0]?.[1] || null);
        }),
      ),
    setItem: (key, value) =>
      new Promise((resolve, reject) =>
        native.multiSet([[key, value]], (failure) => {
          const error = errorOf(failure);
          if (error) reject(error);
          else resolve();
        }),
      ),
  };
}
