import { CheckNotRegisteredError } from '../platform/background_scheduler';
import type { CopyStore } from '../platform/copy_store';
import type { NotificationsChannel } from '../platform/notifications_channel';
import type { PreferenceStore } from '../platform/preferences';
import { processLock, type OutboxLock } from '../platform/outbox_lock';
import {
  ApiClient,
  ApiException,
  ApiPaths,
  MESSAGES,
  replyField,
  type Conditional,
} from './api_client';
import { CommunityCopy, type TaggedRow } from './community_copy';
import { Outbox, type OutboxItem } from './outbox';
import {
  mergeNewsIfChanged,
  readNewsCopy,
  recordList,
  saveNewsCopy,
  type NewsTags,
} from './news_merge';
import { PUSH_TOPICS, PushPreferences, TOPIC_DEFAULTS } from './push_preferences';
import { isNewerRelease, readRelease, releaseDownloadAddress } from './release_check';
import {
  copyRecord,
  field,
  isFlagSet,
  isJsonNumber,
  isJsonObject,
  jsonEquals,
  requireObject,
  textOf,
  textOrEmpty,
  type JsonObject,
  type JsonSlot,
  type Identifier,
} from './json_record';
import { conversationPartner, markedRead, sentTo, unreadCountOf } from './records/conversation';
import { messageField } from './records/message';
import { personField, personId, setBlocked } from './records/person';
import { userField } from './records/user';
import { isLiked, postAuthor, postField, putLikes, showLiked } from './records/post';

export const NOTICE_SAVED = 'Показана сохранённая лента';
export const NOTICE_START_FAILED =
  'Не удалось загрузить данные. Потяните экран вниз для обновления.';
export const NOTICE_NEWS_FAILED = 'Не удалось загрузить новости.';
export const RESET_SENT = 'Если адрес зарегистрирован, письмо отправлено.';
export const NOTICE_COMMUNITY_SAVED = 'Нет связи. Показаны сохранённые данные.';
export const STILL_UPDATING = 'Данные ещё обновляются…';
/** A load still running after this long says so. */
export const SLOW_LOAD_MS = 3000;

/**
 * Why saved data are shown: no connection only when the portal was not reached or did not answer
 * in time; otherwise the portal's own text (or the service's failure), with the same note.
 */
export function savedDataNote(error: unknown): string {
  if (error instanceof ApiException && error.statusCode === 0) return NOTICE_COMMUNITY_SAVED;
  const text =
    error instanceof ApiException && error.message !== MESSAGES.failed
      ? error.message
      : MESSAGES.unavailable;
  return `${text} Показаны сохранённые данные.`;
}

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

type ShownList = 'feed' | 'people' | 'conversations';

/** A failure before the request reached the portal: no network, host not found, refused. */
export function isUnreached(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 0 && error.unreached;
}

export type Listener = () => void;

/** A return reload younger than this is joined; an older one is taken as stalled. */
const RELOAD_JOIN_MS = 5_000;

export interface AppControllerDeps {
  preferences: PreferenceStore;
  channel: NotificationsChannel;
  /** The installed build's version code. */
  installedVersionCode: number;
  /** Where the community copy is kept; without one nothing is saved. */
  copyStore?: CopyStore;
  /** Who holds the unsent items (browser tabs share them); by default this process alone. */
  outboxLock?: OutboxLock;
}

/** A refusal of the portal: the item is not sent again by itself. */
function _refusal(error: unknown): string | null {
  const status = error instanceof ApiException ? error.statusCode : 0;
  // A session that ended, a time-out of the portal's own or a rate limit are no refusal of the item.
  return status > 399 && status < 500 && ![401, 408, 429].includes(status)
    ? (error as ApiException).message
    : null;
}

/** The newest numeric `id` of a list; null when none has one. */
function _newestId(records: readonly JsonObject[] | null | undefined): number | null {
  let newest: number | null = null;
  for (const record of records ?? []) {
    const id = field(record, 'id');
    if (typeof id === 'number' && (newest === null || id > newest)) newest = id;
  }
  return newest;
}

interface LikeState {
  wanted: boolean;
  /** What the portal last said (or what the feed held before the first tap; missing stays missing). */
  confirmed: { liked: JsonSlot; likes: JsonSlot };
}

/** The path of each row of the copy that holds a reply. */
const ROW_PATHS: Record<TaggedRow, string> = {
  user: ApiPaths.me,
  feed: ApiPaths.feed,
  people: ApiPaths.users(''),
  conversations: ApiPaths.conversations,
};

/** A record of a list matches an identifier when its `id` is a number equal to it. */
function _matches(record: JsonObject, id: Identifier): boolean {
  const value = field(record, 'id');
  return isJsonNumber(value) && jsonEquals(value, id);
}

/** The one state object of the app: owns all loaded data and performs every server operation. */
export class AppController {
  readonly api: ApiClient;
  loading = true;
  offline = false;
  feedLoading = false;
  user: JsonObject | null = null;
  news: JsonObject[] = [];
  feed: JsonObject[] = [];
  people: JsonObject[] = [];
  conversations: JsonObject[] = [];
  notice: string | null = null;
  releaseInfo: JsonObject | null = null;
  private releaseChecks = 0;
  pushEnabled = false;
  pushTopics: ReadonlyMap<string, boolean> = new Map(
    PUSH_TOPICS.map((t) => [t, TOPIC_DEFAULTS[t]] as [string, boolean]),
  );
  /**
   * Set by each `setPushEnabled`: whether switching on failed because the background check could
   * not be registered, although the system permitted notifications (not a refusal of the system).
   */
  pushCheckFailed = false;
  /** The signed-in user and the community lists are the saved ones: the portal's answer is missing. */
  communityOffline = false;
  /** Why, while `communityOffline`: the line over the community and account tabs. */
  communityNotice = NOTICE_COMMUNITY_SAVED;
  /** `people` is the saved directory searched here, since the portal's answer is missing. */
  peopleFromCopy = false;
  /** The news or the user's reload has run past `SLOW_LOAD_MS`. */
  newsSlow = false;
  communitySlow = false;
  /** Whether a news load has ended (or start-up gave up): until then an empty list is loading. */
  newsTried = false;
  /** The last check of the release record: not yet, read, or failed. */
  releaseCheck: 'none' | 'read' | 'failed' = 'none';

  private readonly preferences: PreferenceStore;
  private readonly copy: CommunityCopy;
  private readonly unsent: Outbox;
  /** Resolves when the signed-in account's unsent items are back from the copy. */
  private unsentBack: Promise<void> = Promise.resolve();
  private savedChats = new Map<Identifier, JsonObject[]>();
  /**
   * The validators of the replies the held user, lists and threads were taken from, by path: they
   * are sent with the next request of the path, and go with what they belong to.
   */
  private tags = new Map<string, string>();
  private newsTags: NewsTags = {};
  /** The text of the saved news as the store holds it. */
  private newsWritten: string | null = null;
  /** The community page on screen, and the lists loaded since the user was last loaded. */
  private shownList: ShownList | null = null;
  private freshLists = new Set<ShownList>();
  private readonly likes = new Map<Identifier, LikeState>();
  private returnReload: Promise<void> | null = null;
  private returnReloadStarted = 0;
  private readonly push: PushPreferences;
  private readonly installedVersionCode: number;
  private readonly listeners = new Set<Listener>();
  private peopleGeneration = 0;
  /** The people directory as loaded without a query. */
  private directory: JsonObject[] = [];
  /** The community lists loaded (or read from the copy) since the user signed in. */
  readonly loadedLists = new Set<ShownList>();
  private readonly failedLists = new Set<ShownList>();
  private readonly slowRuns = { news: 0, community: 0 };

  constructor(api: ApiClient, deps: AppControllerDeps) {
    this.api = api;
    this.preferences = deps.preferences;
    this.push = new PushPreferences(deps.preferences, deps.channel);
    this.installedVersionCode = deps.installedVersionCode;
    this.copy = new CommunityCopy(deps.copyStore ?? null);
    this.unsent = new Outbox(this.copy, deps.outboxLock ?? processLock(), () =>
      this.notifyListeners(),
    );
  }

  /** Posts and messages not sent yet, in the order written; only the signed-in account's. */
  get outbox(): readonly OutboxItem[] {
    return this.user === null ? [] : this.unsent.all;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get signedIn(): boolean {
    return this.user !== null;
  }

  // Start-up and the signed-in user.

  /**
   * Start-up: the stored state is read (session, notification preferences, saved news, the
   * community copy), the splash ends, and only then the news, the user and the release record are
   * loaded, together; resolves when they have ended.
   */
  async initialize(): Promise<void> {
    let restored = true;
    try {
      await this.api.restore();
      await this._restorePushPreferences();
      await this._restoreNews();
    } catch {
      restored = false;
      this.newsTried = true;
      this.offline = this.news.length > 0;
      if (this.notice === null) {
        this.notice = this.news.length > 0 ? NOTICE_SAVED : NOTICE_START_FAILED;
      }
    }
    await this._restoreCommunity();
    this.loading = false;
    this.notifyListeners();
    if (!restored) return;
    // The start-up check runs unseen: the offer appears when it has found one.
    await Promise.all([this.loadNews(), this.loadMe(), this.loadReleaseInfo(false)]);
  }

  /** The saved community copy: the user and the lists as last loaded. Never fails. */
  async _restoreCommunity(): Promise<void> {
    const saved = await this.copy.read();
    if (saved === null) return;
    // Unsent items outlive a session: they wait, unseen, for the same account's sign-in.
    this.unsent.restore(saved.outbox);
    if (saved.user === null) return;
    this.user = copyRecord(saved.user);
    this.feed = saved.feed ?? [];
    this.people = saved.people ?? [];
    this.directory = this.people;
    this.conversations = saved.conversations ?? [];
    for (const name of ['feed', 'people', 'conversations'] as const) {
      if (saved[name] !== null) this.loadedLists.add(name);
    }
    this.savedChats = new Map();
    this.tags = new Map([...saved.tags].map(([row, tag]) => [ROW_PATHS[row], tag]));
  }

  /**
   * Reloads the user. Only the portal's word that the session is gone (401, or a reply without a
   * user) signs out; a portal that could not be reached, answered too late or failed otherwise
   * leaves the user (the saved one) signed in, and `communityOffline` says so.
   */
  loadMe(): Promise<void> {
    return this._watched('community', () => this._loadMe());
  }

  private async _loadMe(): Promise<void> {
    const before = { user: this.user, offline: this.communityOffline };
    let reply: Conditional<JsonObject>;
    try {
      reply = await this.api.getJsonIfChanged(ApiPaths.me, this._tagFor(ApiPaths.me));
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) await this._sessionGone();
      else this._unanswered(error);
      this.notifyListeners();
      return;
    }
    const user = reply.changed ? replyField(reply.value, 'user') : this.user;
    if (user === undefined || user === null) {
      await this._sessionGone();
    } else if (!isJsonObject(user)) {
      this._unanswered(new TypeError('user'));
    } else {
      if (reply.changed) this._signedInAs(copyRecord(user), reply.etag);
      let reached = true;
      try {
        await this._loadSignedInLists(this.shownList);
        this.communityOffline = false;
      } catch (error) {
        this._unanswered(error);
        reached = !(error instanceof ApiException && error.statusCode === 0);
      }
      // The portal was reached: what could not be sent before goes now.
      if (reached) void this.resendUnsent();
    }
    // The portal said nothing changed: nothing to draw.
    const unchanged =
      !reply.changed && this.user === before.user && this.communityOffline === before.offline;
    if (!unchanged) this.notifyListeners();
  }

  /** The validator to ask with: only while what it belongs to is held. */
  private _tagFor(path: string): string | null {
    return this.user === null ? null : (this.tags.get(path) ?? null);
  }

  private _keepTag(path: string, tag: string | null): void {
    if (tag === null) this.tags.delete(path);
    else this.tags.set(path, tag);
  }

  /**
   * The community page on screen (null: none). Its list is loaded when it was not loaded since
   * the user was; a failed load is tried again when the page is shown again.
   */
  listShown(list: ShownList | null): void {
    this.shownList = list;
    if (list === null || !this.signedIn || this.freshLists.has(list)) return;
    this.freshLists.add(list);
    this._loadList(list).catch(() => this.freshLists.delete(list));
  }

  private _loadList(list: ShownList): Promise<void> {
    if (list === 'feed') return this.loadFeed();
    if (list === 'people') return this.loadPeople('');
    return this.loadConversations();
  }

  /** A load that failed while signed in: what is shown is the saved copy, and the line says why. */
  private _unanswered(error: unknown): void {
    if (this.user === null) return;
    this.communityOffline = true;
    this.communityNotice = savedDataNote(error);
  }

  /** Runs a load; past `SLOW_LOAD_MS` the area says it is still updating until it ends. */
  private async _watched<T>(area: 'news' | 'community', work: () => Promise<T>): Promise<T> {
    const key = area === 'news' ? 'newsSlow' : 'communitySlow';
    this.slowRuns[area]++;
    const timer = setTimeout(() => {
      if (this[key]) return;
      this[key] = true;
      this.notifyListeners();
    }, SLOW_LOAD_MS);
    try {
      return await work();
    } finally {
      clearTimeout(timer);
      if (--this.slowRuns[area] === 0) this[key] = false;
    }
  }

  /** Whether a list has been loaded (or read from the copy), is still loading, or failed so far. */
  listState(name: ShownList): 'loaded' | 'loading' | 'failed' {
    if (this.loadedLists.has(name)) return 'loaded';
    return this.failedLists.has(name) ? 'failed' : 'loading';
  }

  private _listLoaded(name: ShownList, ok: boolean): void {
    if (ok) {
      this.loadedLists.add(name);
      this.failedLists.delete(name);
    } else {
      this.failedLists.add(name);
    }
  }

  /** The session ended on the portal: signed out, the copy kept for the same account's return. */
  private _sessionGone(): Promise<void> {
    const wasSignedIn = this.user !== null;
    this._clearSignedIn();
    return wasSignedIn ? this.copy.forgetUser() : Promise.resolve();
  }

  /** Nobody signed in: the user and their lists go from memory. */
  private _clearSignedIn(): void {
    this.user = null;
    this.communityOffline = false;
    this.feed = [];
    this.people = [];
    this.conversations = [];
    this.directory = [];
    this.peopleFromCopy = false;
    this.loadedLists.clear();
    this.failedLists.clear();
    this.savedChats = new Map();
    this.tags = new Map();
    // Signed out, no list page is on screen.
    this.shownList = null;
    this.freshLists.clear();
  }

  /**
   * Sets the signed-in user and saves it; what is held of another account goes, and this
   * account's unsent items come back from the copy.
   */
  private _signedInAs(user: JsonObject, tag: string | null = null): void {
    this.user = user;
    const switched = this.copy.saveUser(user, tag);
    if (switched) {
      this.savedChats = new Map();
      this.tags = new Map();
      this.likes.clear();
      this.unsent.restore([]);
      this.unsentBack = switched.then((items) => {
        this.unsent.restore(items);
        if (items.length > 0) this.notifyListeners();
      });
    }
    this._keepTag(ApiPaths.me, tag);
  }

  /**
   * Signs out on the portal, then here. A sign-out the portal did not confirm fails and leaves
   * the resident signed in (a session the portal already ended counts as signed out).
   */
  async logout(): Promise<void> {
    try {
      await this.api.postJson(ApiPaths.logout);
    } catch (error) {
      if (!(error instanceof ApiException && error.statusCode === 401)) throw error;
    }
    // The copy first: a process killed in between still shows nobody's data offline.
    await this.copy.wipe();
    await this.api.clearSession();
    this._clearSignedIn();
    this.likes.clear();
    this.unsent.restore([]);
    this.notifyListeners();
  }

  /**
   * After a return of the connection or to the foreground: the news and the user once, then what
   * waits to be sent. A call while one runs joins it.
   */
  reloadOnReturn(): Promise<void> {
    if (this.loading) return Promise.resolve();
    // A reload that has run for long is left to end by itself; a new one starts.
    if (this.returnReload !== null && Date.now() - this.returnReloadStarted < RELOAD_JOIN_MS) {
      return this.returnReload;
    }
    this.returnReloadStarted = Date.now();
    const started = this.returnReloadStarted;
    this.returnReload = (async () => {
      try {
        await Promise.all([this.loadNews(), this.loadMe()]);
      } finally {
        if (this.returnReloadStarted === started) this.returnReload = null;
      }
    })();
    return this.returnReload;
  }

  /**
   * The lists of a signed-in user: the conversations (the unread badge needs them) and the shown
   * page's, together; the others load when their page is shown. Fails with the first failure
   * after all ended.
   */
  private async _loadSignedInLists(shown: ShownList | null): Promise<void> {
    const lists = new Set<ShownList>(['conversations']);
    if (shown !== null) lists.add(shown);
    this.freshLists = new Set(lists);
    const results = await Promise.allSettled([...lists].map((list) => this._loadList(list)));
    for (const result of results) {
      if (result.status === 'rejected') throw result.reason;
    }
  }

  // News.

  loadNews(): Promise<void> {
    return this._watched('news', () => this._loadNews());
  }

  private async _loadNews(): Promise<void> {
    const reply = await mergeNewsIfChanged(this.api, this.news.length > 0 ? this.newsTags : {});
    this.newsTried = true;
    if (reply === null) {
      // Both sources as the held list was made from: it stands, and only a state line changes.
      if (!this.offline && this.notice === null) return;
      this.offline = false;
      this.notice = null;
      this.notifyListeners();
      return;
    }
    const { merged } = reply;
    const succeeded = merged.apiOk || merged.indexOk;

    if (succeeded) {
      this.news = merged.news;
      this.newsTags = reply.tags;
      this.offline = false;
      this.notice = null;
      this.newsWritten = await saveNewsCopy(
        this.preferences,
        this.news,
        reply.tags,
        this.newsWritten,
      );
    } else if (this.news.length > 0) {
      this.offline = true;
      this.notice = NOTICE_SAVED;
    } else {
      this.offline = false;
      this.notice = NOTICE_NEWS_FAILED;
    }
    this.notifyListeners();
  }

  async _restoreNews(): Promise<void> {
    const saved = await readNewsCopy(this.preferences);
    if (saved === null) return;
    this.news = saved.news;
    this.newsTags = saved.tags;
    this.newsWritten = saved.text;
  }

  // Community and account.

  /** A list of record copies from a reply's `items`; anything but an array gives an empty list. */
  _list(value: JsonSlot): JsonObject[] {
    return recordList(value);
  }

  /**
   * Loads the feed. With a feed held and its validator, the check is quiet: no progress is shown,
   * and an unchanged answer draws nothing.
   */
  async loadFeed(): Promise<void> {
    if (!this.signedIn) return;
    const tag = this._tagFor(ApiPaths.feed);
    const quiet = tag !== null;
    if (!quiet) {
      this.feedLoading = true;
      this.notifyListeners();
    }
    let changed: boolean;
    try {
      const reply = await this.api.getJsonIfChanged(ApiPaths.feed, tag);
      changed = reply.changed || !this.loadedLists.has('feed');
      this._listLoaded('feed', true);
      if (reply.changed) {
        this.feed = this._list(replyField(reply.value, 'items'));
        this._keepTag(ApiPaths.feed, reply.etag);
        this._reapplyWantedLikes();
        void this.copy.saveList('feed', this.feed, reply.etag);
      }
    } catch (error) {
      if (!quiet) this.feedLoading = false;
      this._listLoaded('feed', false);
      this._unanswered(error);
      this.notifyListeners();
      throw error;
    }
    if (!quiet) this.feedLoading = false;
    if (changed || !quiet) this.notifyListeners();
  }

  async loadPeople(query = ''): Promise<void> {
    if (!this.signedIn) return;
    const generation = ++this.peopleGeneration;
    const path = ApiPaths.users(query);
    let reply: Conditional<JsonObject>;
    try {
      // Only the directory is held with its validator, not a search's answer.
      reply = await this.api.getJsonIfChanged(path, query === '' ? this._tagFor(path) : null);
    } catch (error) {
      // Offline the saved directory is searched here; a portal error leaves the list.
      const unreached = error instanceof ApiException && error.statusCode === 0;
      if (generation === this.peopleGeneration && unreached && this.loadedLists.has('people')) {
        this.people = searchPeople(this.directory, query);
        this.peopleFromCopy = true;
      } else if (generation === this.peopleGeneration) {
        this._listLoaded('people', false);
      }
      this._unanswered(error);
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
      this._listLoaded('people', true);
      if (!shown) this.notifyListeners();
      return;
    }
    const people = this._list(replyField(reply.value, 'items'));
    this.people = people;
    this.peopleFromCopy = false;
    this._listLoaded('people', true);
    // The copy holds the whole directory, not a search's answer.
    if (query === '') {
      this.directory = people;
      this._keepTag(path, reply.etag);
      void this.copy.saveList('people', people, reply.etag);
    }
    this.notifyListeners();
  }

  async loadConversations(): Promise<void> {
    if (!this.signedIn) return;
    const path = ApiPaths.conversations;
    const reply = await this.api
      .getJsonIfChanged(path, this._tagFor(path))
      .catch((error: unknown) => {
        this._listLoaded('conversations', false);
        this._unanswered(error);
        this.notifyListeners();
        throw error;
      });
    const wasLoaded = this.loadedLists.has('conversations');
    this._listLoaded('conversations', true);
    if (!reply.changed) {
      if (!wasLoaded) this.notifyListeners();
      return;
    }
    this.conversations = this._list(replyField(reply.value, 'items'));
    this._keepTag(path, reply.etag);
    void this.copy.saveList('conversations', this.conversations, reply.etag);
    this.notifyListeners();
  }

  /**
   * The thread with a partner; its newest messages are kept in the copy. Asked with the validator
   * of the thread held: when the portal says it is unchanged, the held one is the answer.
   */
  async messagesWith(userId: Identifier): Promise<JsonObject[]> {
    const path = ApiPaths.messages(userId);
    const held = this.signedIn ? this.savedThread(userId) : null;
    const reply = await this.api.getJsonIfChanged(path, held === null ? null : this._tagFor(path));
    // Asked with a validator only while a thread is held.
    if (!reply.changed) return held ?? [];
    const thread = this._list(replyField(reply.value, 'items'));
    if (this.signedIn) {
      this.savedChats.set(userId, thread);
      this._keepTag(path, reply.etag);
      void this.copy.saveChat(userId, thread, reply.etag);
    }
    return thread;
  }

  /** The thread as the copy holds it, or null when this chat was not saved; read when first asked. */
  savedThread(userId: Identifier): JsonObject[] | null {
    const held = this.savedChats.get(userId);
    if (held !== undefined || !this.signedIn) return held ?? null;
    const saved = this.copy.readChat(userId);
    if (saved === null) return null;
    this.savedChats.set(userId, saved.thread);
    this._keepTag(ApiPaths.messages(userId), saved.tag);
    return saved.thread;
  }

  /** A chat was opened: its unread badge goes at once (the next conversations load may set it again). */
  openedChat(userId: Identifier): void {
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

  /** Unread messages of all conversations. */
  get unreadTotal(): number {
    return this.conversations.reduce((sum, conversation) => sum + unreadCountOf(conversation), 0);
  }

  async login(login: string, password: string): Promise<void> {
    const reply = await this.api.postJson(ApiPaths.login, { login, password });
    await this._signInWith(reply);
  }

  async register(
    displayName: string,
    username: string,
    email: string,
    password: string,
  ): Promise<void> {
    const reply = await this.api.postJson(ApiPaths.register, {
      displayName,
      username,
      email,
      password,
    });
    await this._signInWith(reply);
  }

  private async _signInWith(reply: JsonObject): Promise<void> {
    this._signedInAs(copyRecord(requireObject(replyField(reply, 'user'), 'user')));
    this.communityOffline = false;
    try {
      // The feed is the page the community shows after signing in.
      await this._loadSignedInLists(this.shownList ?? 'feed');
    } finally {
      // The same account's unsent items come back with it, and go.
      void this.resendUnsent();
    }
    this.notifyListeners();
  }

  async requestPasswordReset(email: string): Promise<string> {
    const reply = await this.api.postJson(ApiPaths.passwordRequest, { email });
    const message = replyField(reply, 'message');
    return message === undefined || message === null ? RESET_SENT : textOf(message);
  }

  /**
   * Publishes a post: it waits in the outbox until the portal took it, then the feed is reloaded.
   * Fails with the request's error; the post stays as unsent.
   */
  publish(text: string): Promise<void> {
    return this._write('post', null, text, _newestId(this.feed));
  }

  /** Sends a message: as `publish`, then the conversations are reloaded. */
  sendMessage(userId: Identifier, text: string): Promise<void> {
    return this._write('message', userId, text, _newestId(this.savedChats.get(userId)));
  }

  private _write(
    kind: OutboxItem['kind'],
    partnerId: Identifier | null,
    text: string,
    after: number | null,
  ): Promise<void> {
    return this.unsent.add(kind, partnerId, text, after).then((item) => this._deliver(item.id));
  }

  /** Sends an unsent item again (the resident's "Повторить"); one the portal may have is looked for first. */
  retryUnsent(id: string): Promise<void> {
    return this._deliver(id);
  }

  /** Drops an unsent item. */
  discardUnsent(id: string): Promise<void> {
    return this.unsent.lock.run(() => this.unsent.refresh().then(() => this.unsent.set(id, null)));
  }

  /** Takes an unsent item back for editing: its text, and the item gone. */
  editUnsent(id: string): Promise<string | null> {
    const body = this.unsent.find(id)?.body ?? null;
    return this.discardUnsent(id).then(() => body);
  }

  /**
   * Sends by itself what the portal did not refuse: an item that never left at once, one the
   * portal may have after looking for it.
   */
  resendUnsent(): Promise<void> {
    return this.unsentBack.then(() =>
      this.unsent
        .waiting()
        .reduce<Promise<void>>(
          (chain, item) => chain.then(() => this._deliver(item.id).catch(() => {})),
          Promise.resolve(),
        ),
    );
  }

  /** Sends one item under the outbox lock; then reloads its list (a failed reload only keeps it). */
  private _deliver(id: string): Promise<void> {
    return this.unsent.lock
      .run(() => this._deliverHeld(id))
      .then((item) => {
        // The item was sent: a failed reload only leaves the list as it was.
        if (item?.kind === 'post') return this.loadFeed().catch(() => {});
        if (item) return this._sentMessage(item.partnerId ?? 0, item.body);
      });
  }

  /** The item sent, or null when there was nothing to send (gone, refused, another account's). */
  private _deliverHeld(id: string): Promise<OutboxItem | null> {
    let posted = false;
    return this.unsent.refresh().then((same) => {
      const item = this.unsent.find(id);
      if (!same) {
        // Another tab signed in as someone else: nothing goes until this one knows who it is.
        this._clearSignedIn();
        this.unsent.restore([]);
        this.notifyListeners();
        void this.loadMe();
      }
      if (!same || this.user === null || !item || item.refusal !== null) return null;
      return this.unsent
        .set(id, { state: 'sending' })
        .then(() => item.sent === 'never' || this._arrived(item).then((found) => !found))
        .then<unknown>((send) => {
          // From here the portal may have it, until a reply says otherwise.
          posted = send;
          return (
            send &&
            this.unsent
              .set(id, { sent: 'maybe' })
              .then(() =>
                this.api.postJson(
                  item.kind === 'post' ? ApiPaths.posts : ApiPaths.messages(item.partnerId ?? 0),
                  { body: item.body },
                ),
              )
          );
        })
        .then(
          () => this.unsent.set(id, null).then(() => item),
          (error: unknown) => {
            const status = error instanceof ApiException ? error.statusCode : 0;
            const answered = isUnreached(error) || (status > 399 && status < 500);
            return this.unsent
              .set(id, {
                state: 'failed',
                sent: posted && answered ? 'never' : 'maybe',
                refusal: posted ? _refusal(error) : null,
              })
              .then(() => (status === 401 ? this._sessionGone() : undefined))
              .then(() => {
                if (status === 401) this.notifyListeners();
                throw error;
              });
          },
        );
    });
  }

  /** Whether the portal holds the item: the resident's own, with its text, newer than its writing. */
  private _arrived(item: OutboxItem): Promise<boolean> {
    const self = userField(this.user, 'id');
    const post = item.kind === 'post';
    const load = post
      ? this.loadFeed().then(() => this.feed)
      : this.messagesWith(item.partnerId ?? 0);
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
  private async _sentMessage(partnerId: Identifier, body: string): Promise<void> {
    const index = this.conversations.findIndex(
      (conversation) => personId(conversationPartner(conversation)) === partnerId,
    );
    if (index < 0) {
      await this.loadConversations().catch(() => {});
      return;
    }
    const row = sentTo(this.conversations[index], body);
    this.conversations = [row, ...this.conversations.filter((_, i) => i !== index)];
    // The held list is no longer the portal's reply: the next load is read in full.
    this._keepTag(ApiPaths.conversations, null);
    void this.copy.saveList('conversations', this.conversations);
    this.notifyListeners();
  }

  /**
   * Likes or unlikes at once: the heart shows the wanted state, one request per post runs at a
   * time, and taps meanwhile only change what is wanted; the last wish holds. A failure puts back
   * what the portal last said and is passed on by the call that sent the request.
   */
  async like(postId: Identifier): Promise<void> {
    const post = this.feed.find((record) => _matches(record, postId));
    if (!post) {
      await this.api.postJson(ApiPaths.like(postId));
      return;
    }
    const running = this.likes.get(postId);
    const wanted = !isLiked(post);
    const state: LikeState = running ?? {
      wanted,
      confirmed: { liked: postField(post, 'liked'), likes: postField(post, 'likes') },
    };
    state.wanted = wanted;
    showLiked(post, wanted);
    this.notifyListeners();
    if (running) return;
    this.likes.set(postId, state);
    try {
      // The portal toggles: one more request when a tap changed the wish meanwhile and the
      // answer is not what is wanted now; otherwise the portal's answer stands.
      for (let sent = 0; sent < 4; sent++) {
        const asked = state.wanted;
        const reply = await this.api.postJson(ApiPaths.like(postId));
        state.confirmed = {
          liked: replyField(reply, 'liked') ?? null,
          likes: replyField(reply, 'likes') ?? null,
        };
        const liked = state.confirmed.liked;
        if (state.wanted === asked || typeof liked !== 'boolean' || liked === state.wanted) break;
      }
    } finally {
      this.likes.delete(postId);
      const current = this.feed.find((record) => _matches(record, postId));
      if (current) putLikes(current, state.confirmed.liked, state.confirmed.likes);
      this.notifyListeners();
    }
  }

  /** A feed reload during a like shows the wanted state, not the one before. */
  private _reapplyWantedLikes(): void {
    for (const [postId, state] of this.likes) {
      const post = this.feed.find((record) => _matches(record, postId));
      if (post && isLiked(post) !== state.wanted) showLiked(post, state.wanted);
    }
  }

  /** Removes the post at once; a failure puts it back where it stood and is passed on. */
  async deletePost(postId: Identifier): Promise<void> {
    const removed: [number, JsonObject][] = [];
    for (let i = this.feed.length - 1; i >= 0; i--) {
      if (_matches(this.feed[i], postId)) removed.unshift([i, this.feed.splice(i, 1)[0]]);
    }
    if (removed.length > 0) this.notifyListeners();
    try {
      await this.api.deleteJson(ApiPaths.post(postId), {});
    } catch (error) {
      for (const [index, post] of removed)
        this.feed.splice(Math.min(index, this.feed.length), 0, post);
      this.notifyListeners();
      throw error;
    }
    void this.copy.saveList('feed', this.feed);
    this.notifyListeners();
  }

  /**
   * Shows the person blocked or unblocked at once; the portal decides, and its answer stands. A
   * failure puts back the state before and is passed on.
   */
  async toggleBlock(userId: Identifier): Promise<void> {
    const person = this.people.find((record) => _matches(record, userId));
    const before = person ? personField(person, 'blocked') : undefined;
    if (person) {
      setBlocked(person, !isFlagSet(before));
      this.notifyListeners();
    }
    let reply: JsonObject;
    try {
      reply = await this.api.postJson(ApiPaths.block(userId));
    } catch (error) {
      const current = this.people.find((record) => _matches(record, userId));
      if (current) setBlocked(current, before);
      this.notifyListeners();
      throw error;
    }
    const current = this.people.find((record) => _matches(record, userId));
    if (current) setBlocked(current, replyField(reply, 'blocked') ?? null);
    this.notifyListeners();
  }

  async saveProfile(displayName: string, bio: string): Promise<void> {
    const reply = await this.api.patchJson(ApiPaths.profile, { displayName, bio });
    this.user = copyRecord(requireObject(replyField(reply, 'user'), 'user'));
    this._keepTag(ApiPaths.me, null);
    this.copy.saveUser(this.user);
    this.notifyListeners();
  }

  // Notification preferences.

  async _restorePushPreferences(): Promise<void> {
    this.pushEnabled = await this.push.storedEnabled();
    this.pushTopics = await this.push.storedTopics();
    if (!this.pushEnabled) return;
    if (!(await this.push.permitted())) {
      this.pushEnabled = false;
      await this.push.storeEnabled(false);
    }
  }

  async setPushEnabled(wanted: boolean): Promise<boolean> {
    let answer = false;
    let checkFailed = false;
    try {
      answer = await this.push.switchComponent(wanted);
    } catch (error) {
      if (!(error instanceof CheckNotRegisteredError)) throw error;
      checkFailed = true;
    }
    // This call's own outcome: an overlapping call may change the field while the write runs.
    const enabled = wanted && answer;
    this.pushEnabled = enabled;
    this.pushCheckFailed = checkFailed;
    await this.push.storeEnabled(enabled);
    this.notifyListeners();
    return enabled === wanted;
  }

  async setPushTopic(topic: string, value: boolean): Promise<void> {
    if (!this.pushTopics.has(topic)) return;
    const topics = new Map(this.pushTopics);
    topics.set(topic, value);
    this.pushTopics = topics;
    await this.push.storeTopic(topic, value);
    this.notifyListeners();
  }

  // Release information.

  /**
   * Reads the release record again; resolves false when it could not be read (never rejects).
   * `showProgress`: notifies first, as `releaseChecking` is set.
   */
  async loadReleaseInfo(showProgress = true): Promise<boolean> {
    this.releaseChecks++;
    if (showProgress) this.notifyListeners();
    try {
      this.releaseInfo = await readRelease(this.api, this.preferences);
    } finally {
      this.releaseChecks--;
    }
    this.releaseCheck = this.releaseInfo === null ? 'failed' : 'read';
    this.notifyListeners();
    return this.releaseInfo !== null;
  }

  /** Whether a check of the release record is under way. */
  get releaseChecking(): boolean {
    return this.releaseChecks > 0;
  }

  get updateAvailable(): boolean {
    return isNewerRelease(this.releaseInfo, this.installedVersionCode);
  }

  /** Where the newer release is downloaded: always a page of the portal. */
  downloadAddress(): string {
    return releaseDownloadAddress(this.api.baseUrl, this.releaseInfo);
  }

  /** Resolves when the sends of the outbox asked for so far have ended. */
  outboxSettled(): Promise<void> {
    return this.unsent.lock.run(() => Promise.resolve());
  }

  /** Resolves when every write of the community copy asked for so far has ended. */
  copySettled(): Promise<void> {
    return this.copy.settled();
  }
}
