import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TextStorage } from './async_storage.device';

/** In the browser the library keeps the texts in localStorage. */
export function nativeTextStorage(): TextStorage {
  return AsyncStorage;
}
