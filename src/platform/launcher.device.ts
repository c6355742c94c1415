/*
 * Opens addresses through React Native's Linking and turns a rejected `openURL` into false, so
 * callers need no catch.
 */
import { Linking } from 'react-native';

import type { Launcher } from './launcher';

export class LinkingLauncher implements Launcher {
  async openExternal(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}

export function createLauncher(): Launcher {
  return new LinkingLauncher();
}
