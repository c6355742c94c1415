import { ApiPaths, replyField } from './api_client';
import type { ChatThread, ControllerState, Listener } from './controller_state';
import type { Identifier, JsonObject } from './json_record';
import { recordList } from './news_merge';
import type { OutboxItem } from './outbox';
import { poll } from './polling';
import { conversationPartner, markedRead, unreadCountOf } from './records/conversation';
import { personId } from './records/person';

// Chats: each thread, its saved copy, the open pages' state and their refresh.

/** How often an open chat is fetched again. */
export const THREAD_EVERY_MS = 10_000;
/** How often the conversations list is fetched again while it is shown. */
export const CONVERSATIONS_EVERY_MS = 30_000;

/** What a chat page draws: the thread as the copy or the last load left it, and its unsent messages. */
export interface ChatView extends ChatThread {
  readonly unsent: readonly OutboxItem[];
}

const NO_THREAD: JsonObject[] = [];

function fromCopy(saved: JsonObject[] | null): ChatThread {
  return {
    thread: saved ?? NO_THREAD,
    status: saved === null ? 'loading' : 'shown',
    fromCopy: saved !== null,
    failure: null,
  };
}

/**
 * The thread with a partner; its newest messages are kept in the copy. Asked with the validator
 * of the thread held: when the portal says it is unchanged, the held one is the answer.
 */
export async function messagesWith(
  this: ControllerState,
  userId: Identifier,
): Promise<JsonObject[]> {
  const path = ApiPaths.messages(userId);
  const held = this.signedIn ? this.savedThread(userId) : null;
  const reply = await this.api.getJsonIfChanged(path, held === null ? null : this.tagFor(path));
  // Asked with a validator only while a thread is held.
  if (!reply.changed) return held ?? [];
  const thread = recordList(replyField(reply.value, 'items'));
  if (this.signedIn) {
    this.savedChats.set(userId, thread);
    this.keepTag(path, reply.etag);
    void this.copy.saveChat(userId, thread, reply.etag);
  }
  return thread;
}

/** The thread as the copy holds it, or null when this chat was not saved; read when first asked. */
export function savedThread(this: ControllerState, userId: Identifier): JsonObject[] | null {
  const held = this.savedChats.get(userId);
  if (held !== undefined || !this.signedIn) return held ?? null;
  const saved = this.copy.readChat(userId);
  if (saved === null) return null;
  this.savedChats.set(userId, saved.thread);
  this.keepTag(ApiPaths.messages(userId), saved.tag);
  return saved.thread;
}

/** A chat was opened: its unread badge goes at once (the next conversations load may set it again). */
export function openedChat(this: ControllerState, userId: Identifier): void {
  let changed = false;
  this.conversations = this.conversations.map((conversation) => {
    if (
      personId(conversationPartner(conversation)) !== userId ||
      unreadCountOf(conversation) === 0
    ) {
      return conversation;
    }
    changed = true;
    return markedRead(conversation);
  });
  if (!changed) return;
  // Written at once: a restart offline shows the chat read.
  void this.copy.saveList('conversations', this.conversations);
  this.notifyListeners();
}

/** What the chat page with this partner draws (without an identifier: loading, nothing to load). */
export function chat(this: ControllerState, userId: Identifier | undefined): ChatView {
  const shown =
    userId === undefined
      ? fromCopy(null)
      : (this.openChats.get(userId)?.shown ?? fromCopy(this.savedThread(userId)));
  const unsent = this.outbox.filter((item) => item.kind === 'message' && item.partnerId === userId);
  return { ...shown, unsent };
}

/**
 * A chat page opened: the saved thread shows at once, the badge goes, the thread is loaded;
 * `listener` is told of each change of the thread. The function returned closes the page.
 */
export function openChat(
  this: ControllerState,
  userId: Identifier,
  listener: Listener,
): () => void {
  let open = this.openChats.get(userId);
  if (!open) {
    open = { shown: fromCopy(this.savedThread(userId)), listeners: new Set() };
    this.openChats.set(userId, open);
  }
  const page = open;
  page.listeners.add(listener);
  this.openedChat(userId);
  this.loadChat(userId).catch(() => {});
  return () => {
    page.listeners.delete(listener);
    if (page.listeners.size === 0 && this.openChats.get(userId) === page) {
      this.openChats.delete(userId);
    }
  };
}

function show(c: ControllerState, userId: Identifier, change: Partial<ChatThread>): void {
  const open = c.openChats.get(userId);
  if (!open) return;
  open.shown = { ...open.shown, ...change };
  for (const listener of [...open.listeners]) listener();
}

/** Loads the thread of an open chat; its result is dropped once the page is gone. */
export function loadChat(this: ControllerState, userId: Identifier): Promise<void> {
  return this.messagesWith(userId).then(
    (thread) => show(this, userId, { thread, status: 'shown', fromCopy: false, failure: null }),
    (failure: unknown) => {
      // Without a thread on screen, a failure shows the panel.
      const status = this.openChats.get(userId)?.shown.status;
      show(this, userId, { status: status === 'loading' ? 'failed' : status, failure });
      throw failure;
    },
  );
}

/** The resident's "Повторить": the thread loads again, and the page says it is loading. */
export function reloadChat(this: ControllerState, userId: Identifier): void {
  show(this, userId, { status: 'loading' });
  this.loadChat(userId).catch(() => {});
}

/** An open chat follows what arrives while it is on top; the function returned stops it. */
export function followChat(this: ControllerState, userId: Identifier): () => void {
  return poll(() => this.loadChat(userId), THREAD_EVERY_MS, this.lifecycle);
}

/** The conversations list follows what arrives while it is shown; the function returned stops it. */
export function followConversations(this: ControllerState): () => void {
  return poll(() => this.loadConversations(), CONVERSATIONS_EVERY_MS, this.lifecycle);
}
