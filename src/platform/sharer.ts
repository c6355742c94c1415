import { Share } from 'react-native';

/** What came of a share: handed to the system's share sheet, the address copied, or nothing. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/** Passes a page on to other applications (messengers, mail). */
export interface Sharer {
  /** Never rejects. */
  share(title: string, address: string): Promise<ShareOutcome>;
}

/** The text handed on: the title over the address, as messengers show it. */
export function shareText(title: string, address: string): string {
  return title.trim() === '' ? address : `${title}\n${address}`;
}

/** Android's share sheet: the title as the subject, the title and the address as the text. */
export class SystemSharer implements Sharer {
  async share(title: string, address: string): Promise<ShareOutcome> {
    try {
      await Share.share({ title, message: shareText(title, address) }, { dialogTitle: title });
      return 'shared';
    } catch {
      return 'failed';
    }
  }
}

export function createSharer(): Sharer {
  return new SystemSharer();
}
