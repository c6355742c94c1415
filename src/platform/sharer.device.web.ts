import type { ShareOutcome, Sharer } from './sharer';

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The browser's share sheet where it has one; otherwise the address is copied. */
export class BrowserSharer implements Sharer {
  constructor(private readonly browser: ShareNavigator = globalThis.navigator ?? {}) {}

  async share(title: string, address: string): Promise<ShareOutcome> {
    if (typeof this.browser.share === 'function') {
      try {
        await this.browser.share({ title, url: address });
        return 'shared';
      } catch (error) {
        // Closed by the user: nothing more to do.
        if ((error as Error | null)?.name === 'AbortError') return 'shared';
      }
    }
    try {
      if (!this.browser.clipboard) return 'failed';
      await this.browser.clipboard.writeText(address);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}

export function createSharer(): Sharer {
  return new BrowserSharer();
}
