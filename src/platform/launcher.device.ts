import { Linking } from 'react-native';

/** Opens addresses in other applications (browser, dialler, mail, messaging). */
export interface Launcher {
  /** Resolves true when an application took the address; never rejects. */
  openExternal(url: string): Promise<boolean>;
}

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
