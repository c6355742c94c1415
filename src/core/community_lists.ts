import { ApiException, ApiPaths, replyField, type Conditional } from './api_client';
import type { ControllerState, ShownList } from './controller_state';
import { textOrEmpty, type JsonObject, type JsonSlot } from './json_record';
import { recordList } from './news_merge';
import { personField } from './records/person';

// The community lists: the feed, the people directory and the conversations.

/** The portal's people search over saved records: names and logins, trimmed, without case. */
export function searchPeople(people: readonly JsonObject[], query: string): JsonObject[] {
  const fold = (value: JsonSlot) => textOrEmpty(value).normalize('NFC').toLowerCase();
  const wanted = query.trim().normalize('NFC').toLowerCase();
  return people.filter(
    (person) =>
      fold(personField(person, 'displayName')).includes(wanted) ||
      fold(personField(person, 'username')).includes(wanted),
  );
}

/**
 * The community page on screen (null: none). Its list is loaded when it was not loaded since
 * the user was; a failed load is tried again when the page is shown again.
 */
export function listShown(this: ControllerState, list: ShownList | null): void {
  this.shownList = list;
  if (list === null || !this.signedIn || this.freshLists.has(list)) return;
  this.freshLists.add(list);
  loadList(this, list).catch(() => this.freshLists.delete(list));
}

function loadList(c: ControllerState, list: ShownList): Promise<void> {
  if (list === 'feed') return c.loadFeed();
  if (list === 'people') return c.loadPeople('');
  return c.loadConversations();
}

/** Whether a list has been loaded (or read from the copy), is still loading, or failed so far. */
export function listState(this: ControllerState, name: ShownList): 'loaded' | 'loading' | 'failed' {
  if (this.loadedLists.has(name)) return 'loaded';
  return this.failedLists.has(name) ? 'failed' : 'loading';
}

function listLoaded(c: ControllerState, name: ShownList, ok: boolean): void {
  if (ok) {
    c.loadedLists.add(name);
    c.failedLists.delete(name);
  } else {
    c.failedLists.add(name);
  }
}

/**
 * The lists of a signed-in user: the conversations (the unread badge needs them) and the shown
 * page's, together; the others load when their page is shown. Fails with the first failure
 * after all ended.
 */
export async function loadSignedInLists(
  this: ControllerState,
  shown: ShownList | null,
): Promise<void> {
  const lists = new Set<ShownList>(['conversations']);
  if (shown !== null) lists.add(shown);
  this.freshLists = new Set(lists);
  const results = await Promise.allSettled([...lists].map((list) => loadList(this, list)));
  for (const result of results) {
    if (result.status === 'rejected') throw result.reason;
  }
}

/** A list of record copies from a reply's `items`; anything but an array gives an empty list. */
export function list(value: JsonSlot): JsonObject[] {
  return recordList(value);
}

/**
 * Loads the feed. With a feed held and its validator, the check is quiet: no progress is shown,
 * and an unchanged answer draws nothing.
 */
export async function loadFeed(this: ControllerState): Promise<void> {
  if (!this.signedIn) return;
  const tag = this.tagFor(ApiPaths.feed);
  const quiet = tag !== null;
  if (!quiet) {
    this.feedLoading = true;
    this.notifyListeners();
  }
  let changed: boolean;
  try {
    const reply = await this.api.getJsonIfChanged(ApiPaths.feed, tag);
    changed = reply.changed || !this.loadedLists.has('feed');
    listLoaded(this, 'feed', true);
    if (reply.changed) {
      this.feed = recordList(replyField(reply.value, 'items'));
      this.keepTag(ApiPaths.feed, reply.etag);
      this.reapplyWantedLikes();
      void this.copy.saveList('feed', this.feed, reply.etag);
    }
  } catch (error) {
    if (!quiet) this.feedLoading = false;
    listLoaded(this, 'feed', false);
    this.unanswered(error);
    this.notifyListeners();
    throw error;
  }
  if (!quiet) this.feedLoading = false;
  if (changed || !quiet) this.notifyListeners();
}

export async function loadPeople(this: ControllerState, query = ''): Promise<void> {
  if (!this.signedIn) return;
  const generation = ++this.peopleGeneration;
  const path = ApiPaths.users(query);
  let reply: Conditional<JsonObject>;
  try {
    // Only the directory is held with its validator, not a search's answer.
    reply = await this.api.getJsonIfChanged(path, query === '' ? this.tagFor(path) : null);
  } catch (error) {
    // Offline the saved directory is searched here; a portal error leaves the list.
    const unreached = error instanceof ApiException && error.statusCode === 0;
    if (generation === this.peopleGeneration && unreached && this.loadedLists.has('people')) {
      this.people = searchPeople(this.directory, query);
      this.peopleFromCopy = true;
    } else if (generation === this.peopleGeneration) {
      listLoaded(this, 'people', false);
    }
    this.unanswered(error);
    this.notifyListeners();
    throw error;
  }
  // A reply to an older search never replaces a newer one's.
  if (generation !== this.peopleGeneration) return;
  if (!reply.changed) {
    // The directory held is the portal's: shown again when a search answer stood.
    const shown = this.people === this.directory && this.loadedLists.has('people');
    this.people = this.directory;
    this.peopleFromCopy = false;
    listLoaded(this, 'people', true);
    if (!shown) this.notifyListeners();
    return;
  }
  const people = recordList(replyField(reply.value, 'items'));
  this.people = people;
  this.peopleFromCopy = false;
  listLoaded(this, 'people', true);
  // The copy holds the whole directory, not a search's answer.
  if (query === '') {
    this.directory = people;
    this.keepTag(path, reply.etag);
    void this.copy.saveList('people', people, reply.etag);
  }
  this.notifyListeners();
}

export async function loadConversations(this: ControllerState): Promise<void> {
  if (!this.signedIn) return;
  const path = ApiPaths.conversations;
  const reply = await this.api.getJsonIfChanged(path, this.tagFor(path)).catch((error: unknown) => {
    listLoaded(this, 'conversations', false);
    this.unanswered(error);
    this.notifyListeners();
    throw error;
  });
  const wasLoaded = this.loadedLists.has('conversations');
  listLoaded(this, 'conversations', true);
  if (!reply.changed) {
    if (!wasLoaded) this.notifyListeners();
    return;
  }
  this.conversations = recordList(replyField(reply.value, 'items'));
  this.keepTag(path, reply.etag);
  void this.copy.saveList('conversations', this.conversations, reply.etag);
  this.notifyListeners();
}
