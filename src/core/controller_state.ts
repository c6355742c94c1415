import type { AppLifecycle } from '../platform/lifecycle';
import type { CopyStore } from '../platform/copy_store';
import type { NotificationsChannel } from '../platform/notifications_channel';
import type { PreferenceStore } from '../platform/preferences';
import { processLock, type OutboxLock } from '../platform/outbox_lock';
import { ApiException, MESSAGES, type ApiClient } from './api_client';
import { CommunityCopy } from './community_copy';
import type { Identifier, JsonObject, JsonSlot } from './json_record';
import type { NewsTags } from './news_merge';
import { Outbox, type OutboxItem } from './outbox';
import { PUSH_TOPICS, PushPreferences, TOPIC_DEFAULTS } from './push_preferences';
import { unreadCountOf } from './records/conversation';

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

/** A failure before the request reached the portal: no network, host not found, refused. */
export function isUnreached(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 0 && error.unreached;
}

export type Listener = () => void;

export type ShownList = 'feed' | 'people' | 'conversations';

export interface AppControllerDeps {
  preferences: PreferenceStore;
  channel: NotificationsChannel;
  /** The installed build's version code. */
  installedVersionCode: number;
  /** Where the community copy is kept; without one nothing is saved. */
  copyStore?: CopyStore;
  /** Who holds the unsent items (browser tabs share them); by default this process alone. */
  outboxLock?: OutboxLock;
  /** Whether the app is in the foreground: open chats follow what arrives only then. */
  lifecycle?: Pick<AppLifecycle, 'foreground'>;
}

export interface LikeState {
  wanted: boolean;
  /** What the portal last said (or what the feed held before the first tap; missing stays missing). */
  confirmed: { liked: JsonSlot; likes: JsonSlot };
}

/** A chat page's thread: shown from the copy until a load succeeds; the last load's failure says why. */
export interface ChatThread {
  readonly thread: JsonObject[];
  readonly status: 'loading' | 'shown' | 'failed';
  readonly fromCopy: boolean;
  readonly failure: unknown;
}

export interface OpenChat {
  shown: ChatThread;
  readonly listeners: Set<Listener>;
}

/**
 * What the controller holds, and what its modules share: the fields screens read, the state each
 * concern keeps to itself (read and written by its own module only), the listeners. The
 * operations live in the modules, one per concern, and `AppController` puts them together.
 */
export abstract class ControllerState {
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
  /** The community lists loaded (or read from the copy) since the user signed in. */
  readonly loadedLists = new Set<ShownList>();

  // Kept by the modules.
  releaseChecks = 0;
  /** Resolves when the signed-in account's unsent items are back from the copy. */
  unsentBack: Promise<void> = Promise.resolve();
  savedChats = new Map<Identifier, JsonObject[]>();
  /** The chat pages open, by partner. */
  readonly openChats = new Map<Identifier, OpenChat>();
  /**
   * The validators of the replies the held user, lists and threads were taken from, by path: they
   * are sent with the next request of the path, and go with what they belong to.
   */
  tags = new Map<string, string>();
  newsTags: NewsTags = {};
  /** The text of the saved news as the store holds it. */
  newsWritten: string | null = null;
  /** The community page on screen, and the lists loaded since the user was last loaded. */
  shownList: ShownList | null = null;
  freshLists = new Set<ShownList>();
  readonly likes = new Map<Identifier, LikeState>();
  returnReload: Promise<void> | null = null;
  returnReloadStarted = 0;
  peopleGeneration = 0;
  /** The people directory as loaded without a query. */
  directory: JsonObject[] = [];
  readonly failedLists = new Set<ShownList>();
  readonly slowRuns = { news: 0, community: 0 };

  readonly api: ApiClient;
  readonly preferences: PreferenceStore;
  readonly copy: CommunityCopy;
  readonly unsent: Outbox;
  readonly push: PushPreferences;
  readonly installedVersionCode: number;
  readonly lifecycle: Pick<AppLifecycle, 'foreground'>;
  private readonly listeners = new Set<Listener>();

  constructor(api: ApiClient, deps: AppControllerDeps) {
    this.api = api;
    this.preferences = deps.preferences;
    this.push = new PushPreferences(deps.preferences, deps.channel);
    this.installedVersionCode = deps.installedVersionCode;
    this.copy = new CommunityCopy(deps.copyStore ?? null);
    this.unsent = new Outbox(this.copy, deps.outboxLock ?? processLock(), () =>
      this.notifyListeners(),
    );
    this.lifecycle = deps.lifecycle ?? { foreground: true };
  }

  // The operations one module asks of another.
  abstract loadMe: () => Promise<void>;
  abstract loadNews: () => Promise<void>;
  abstract loadFeed: () => Promise<void>;
  abstract loadPeople: (query?: string) => Promise<void>;
  abstract loadConversations: () => Promise<void>;
  abstract messagesWith: (userId: Identifier) => Promise<JsonObject[]>;
  abstract savedThread: (userId: Identifier) => JsonObject[] | null;
  abstract openedChat: (userId: Identifier) => void;
  abstract resendUnsent: () => Promise<void>;
  abstract loadSignedInLists: (shown: ShownList | null) => Promise<void>;
  abstract sessionGone: () => Promise<void>;
  abstract clearSignedIn: () => void;
  abstract reapplyWantedLikes: () => void;
  abstract loadChat: (userId: Identifier) => Promise<void>;
  abstract restoreCommunity: () => Promise<void>;
  abstract _restoreNews: () => Promise<void>;
  abstract _restorePushPreferences: () => Promise<void>;
  abstract loadReleaseInfo: (showProgress?: boolean) => Promise<boolean>;

  /** Posts and messages not sent yet, in the order written; only the signed-in account's. */
  get outbox(): readonly OutboxItem[] {
    return this.user === null ? [] : this.unsent.all;
  }

  get signedIn(): boolean {
    return this.user !== null;
  }

  /** Unread messages of all conversations. */
  get unreadTotal(): number {
    return this.conversations.reduce((sum, conversation) => sum + unreadCountOf(conversation), 0);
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

  /** The validator to ask with: only while what it belongs to is held. */
  tagFor(path: string): string | null {
    return this.user === null ? null : (this.tags.get(path) ?? null);
  }

  keepTag(path: string, tag: string | null): void {
    if (tag === null) this.tags.delete(path);
    else this.tags.set(path, tag);
  }

  /** A load that failed while signed in: what is shown is the saved copy, and the line says why. */
  unanswered(error: unknown): void {
    if (this.user === null) return;
    this.communityOffline = true;
    this.communityNotice = savedDataNote(error);
  }

  /** Runs a load; past `SLOW_LOAD_MS` the area says it is still updating until it ends. */
  async watched<T>(area: 'news' | 'community', work: () => Promise<T>): Promise<T> {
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
}
