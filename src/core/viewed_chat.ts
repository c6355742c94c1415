import type { Identifier } from './json_record';

// The chat pages on screen, the top one last; set and cleared by the chat page itself.
const open: Identifier[] = [];

/** Marks the chat with this partner as shown; the function returned marks it closed. */
export function showingChat(partnerId: Identifier): () => void {
  open.push(partnerId);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    const at = open.lastIndexOf(partnerId);
    if (at >= 0) open.splice(at, 1);
  };
}

/** The partner of the chat page on top, or null when none is shown. */
export function shownChatPartner(): Identifier | null {
  return open.length > 0 ? open[open.length - 1] : null;
}
