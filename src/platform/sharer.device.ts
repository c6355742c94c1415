import { Share } from 'react-native';

import { shareText, type ShareOutcome, type Sharer } from './sharer';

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
