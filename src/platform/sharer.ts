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
