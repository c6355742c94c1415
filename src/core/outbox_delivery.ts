import { ApiException, ApiPaths } from './api_client';
import { isUnreached, type ControllerState } from './controller_state';
import { field, jsonEquals, type Identifier, type JsonObject } from './json_record';
import type { OutboxItem } from './outbox';
import { conversationPartner, sentTo } from './records/conversation';
import { messageField } from './records/message';
import { personField, personId } from './records/person';
import { postAuthor } from './records/post';
import { userField } from './records/user';

// The outbox's sends: posts and messages wait there until the portal took them.

/** A refusal of the portal: the item is not sent again by itself. */
function refusal(error: unknown): string | null {
  const status = error instanceof ApiException ? error.statusCode : 0;
  // A session that ended, a time-out of the portal's own or a rate limit are no refusal of the item.
  return status > 399 && status < 500 && ![401, 408, 429].includes(status)
    ? (error as ApiException).message
    : null;
}

/** The newest numeric `id` of a list; null when none has one. */
function newestId(records: readonly JsonObject[] | null | undefined): number | null {
  let newest: number | null = null;
  for (const record of records ?? []) {
    const id = field(record, 'id');
    if (typeof id === 'number' && (newest === null || id > newest)) newest = id;
  }
  return newest;
}

/**
 * Publishes a post: it waits in the outbox until the portal took it, then the feed is reloaded.
 * Fails with the request's error; the post stays as unsent.
 */
export function publish(this: ControllerState, text: string): Promise<void> {
  return write(this, 'post', null, text, newestId(this.feed));
}

/** Sends a message: as `publish`, then the conversations and an open chat's thread are reloaded. */
export function sendMessage(
  this: ControllerState,
  userId: Identifier,
  text: string,
): Promise<void> {
  return write(this, 'message', userId, text, newestId(this.savedChats.get(userId)));
}

function write(
  c: ControllerState,
  kind: OutboxItem['kind'],
  partnerId: Identifier | null,
  text: string,
  after: number | null,
): Promise<void> {
  return c.unsent.add(kind, partnerId, text, after).then((item) => deliver(c, item.id));
}

/** Sends an unsent item again (the resident's "Повторить"); one the portal may have is looked for first. */
export function retryUnsent(this: ControllerState, id: string): Promise<void> {
  return deliver(this, id);
}

/** Drops an unsent item. */
export function discardUnsent(this: ControllerState, id: string): Promise<void> {
  return discard(this, id);
}

function discard(c: ControllerState, id: string): Promise<void> {
  return c.unsent.lock.run(() => c.unsent.refresh().then(() => c.unsent.set(id, null)));
}

/** Takes an unsent item back for editing: its text, and the item gone. */
export function editUnsent(this: ControllerState, id: string): Promise<string | null> {
  const body = this.unsent.find(id)?.body ?? null;
  return discard(this, id).then(() => body);
}

/**
 * Sends by itself what the portal did not refuse: an item that never left at once, one the
 * portal may have after looking for it.
 */
export function resendUnsent(this: ControllerState): Promise<void> {
  return this.unsentBack.then(() =>
    this.unsent
      .waiting()
      .reduce<Promise<void>>(
        (chain, item) => chain.then(() => deliver(this, item.id).catch(() => {})),
        Promise.resolve(),
      ),
  );
}

/** Resolves when the sends of the outbox asked for so far have ended. */
export function outboxSettled(this: ControllerState): Promise<void> {
  return this.unsent.lock.run(() => Promise.resolve());
}

/** Sends one item under the outbox lock; then reloads its list (a failed reload only keeps it). */
function deliver(c: ControllerState, id: string): Promise<void> {
  return c.unsent.lock
    .run(() => deliverHeld(c, id))
    .then((item) => {
      // The item was sent: a failed reload only leaves the list as it was.
      if (item?.kind === 'post') return c.loadFeed().catch(() => {});
      if (!item) return;
      const partnerId = item.partnerId ?? 0;
      return sentMessage(c, partnerId, item.body).then(() => {
        // An open chat shows it: its thread is loaded again.
        if (c.openChats.has(partnerId)) return c.loadChat(partnerId).catch(() => {});
      });
    });
}

/** The item sent, or null when there was nothing to send (gone, refused, another account's). */
function deliverHeld(c: ControllerState, id: string): Promise<OutboxItem | null> {
  let posted = false;
  return c.unsent.refresh().then((same) => {
    const item = c.unsent.find(id);
    if (!same) {
      // Another tab signed in as someone else: nothing goes until this one knows who it is.
      c.clearSignedIn();
      c.unsent.restore([]);
      c.notifyListeners();
      void c.loadMe();
    }
    if (!same || c.user === null || !item || item.refusal !== null) return null;
    return c.unsent
      .set(id, { state: 'sending' })
      .then(() => item.sent === 'never' || arrived(c, item).then((found) => !found))
      .then<unknown>((send) => {
        // From here the portal may have it, until a reply says otherwise.
        posted = send;
        return (
          send &&
          c.unsent
            .set(id, { sent: 'maybe' })
            .then(() =>
              c.api.postJson(
                item.kind === 'post' ? ApiPaths.posts : ApiPaths.messages(item.partnerId ?? 0),
                { body: item.body },
              ),
            )
        );
      })
      .then(
        () => c.unsent.set(id, null).then(() => item),
        (error: unknown) => {
          const status = error instanceof ApiException ? error.statusCode : 0;
          const answered = isUnreached(error) || (status > 399 && status < 500);
          return c.unsent
            .set(id, {
              state: 'failed',
              sent: posted && answered ? 'never' : 'maybe',
              refusal: posted ? refusal(error) : null,
            })
            .then(() => (status === 401 ? c.sessionGone() : undefined))
            .then(() => {
              if (status === 401) c.notifyListeners();
              throw error;
            });
        },
      );
  });
}

/** Whether the portal holds the item: the resident's own, with its text, newer than its writing. */
function arrived(c: ControllerState, item: OutboxItem): Promise<boolean> {
  const self = userField(c.user, 'id');
  const post = item.kind === 'post';
  const load = post ? c.loadFeed().then(() => c.feed) : c.messagesWith(item.partnerId ?? 0);
  return load.then((records) =>
    records.some((record) => {
      const id = field(record, 'id');
      const author = post
        ? personField(postAuthor(record), 'id')
        : messageField(record, 'senderId');
      return (
        (item.after === null || (typeof id === 'number' && id > item.after)) &&
        jsonEquals(author, self) &&
        field(record, 'body') === item.body
      );
    }),
  );
}

/**
 * After a message went: its conversation comes first with it as the last message, without a
 * reload (the next load confirms it). A partner with no conversation held yet is loaded.
 */
function sentMessage(c: ControllerState, partnerId: Identifier, body: string): Promise<void> {
  const index = c.conversations.findIndex(
    (conversation) => personId(conversationPartner(conversation)) === partnerId,
  );
  if (index < 0) return c.loadConversations().catch(() => {});
  const row = sentTo(c.conversations[index], body);
  c.conversations = [row, ...c.conversations.filter((_, i) => i !== index)];
  // The held list is no longer the portal's reply: the next load is read in full.
  c.keepTag(ApiPaths.conversations, null);
  void c.copy.saveList('conversations', c.conversations);
  c.notifyListeners();
  return Promise.resolve();
}
