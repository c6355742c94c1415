import { CheckNotRegisteredError } from '../platform/background_scheduler';
import type { NotificationsChannel } from '../platform/notifications_channel';
import type { PreferenceStore } from '../platform/preferences';
import { ApiClient, ApiPaths } from './api_client';
import { mergeNews, readNewsCopy, recordList, saveNewsCopy } from './news_merge';
import { PUSH_TOPICS, PushPreferences, TOPIC_DEFAULTS } from './push_preferences';
import { isNewerRelease, readRelease, releaseDownloadAddress } from './release_check';
import {
  copyRecord,
  field,
  isJsonNumber,
  jsonEquals,
  setKey,
  requireObject,
  textOf,
  type JsonObject,
  type JsonSlot,
  type JsonValue,
} from './json_record';

export const NOTICE_SAVED = 'Показана сохранённая лента';
export const NOTICE_START_FAILED =
  'Не удалось загрузить данные. Потяните экран вниз для обновления.';
export const NOTICE_NEWS_FAILED = 'Не удалось загрузить новости.';
export const RESET_SENT = 'Если адрес зарегистрирован, письмо отправлено.';

export type Listener = () => void;

export interface AppControllerDeps {
  preferences: PreferenceStore;
  channel: NotificationsChannel;
  /** The installed build's version code. */
  installedVersionCode: number;
}

/** A record of a list matches an identifier when its `id` is a number equal to it. */
function matches(record: JsonObject, id: number): boolean {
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

  private readonly preferences: PreferenceStore;
  private readonly push: PushPreferences;
  private readonly installedVersionCode: number;
  private readonly listeners = new Set<Listener>();
  private peopleGeneration = 0;

  constructor(api: ApiClient, deps: AppControllerDeps) {
    this.api = api;
    this.preferences = deps.preferences;
    this.push = new PushPreferences(deps.preferences, deps.channel);
    this.installedVersionCode = deps.installedVersionCode;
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

  async initialize(): Promise<void> {
    try {
      await this.api.restore();
      await this._restorePushPreferences();
      await this._restoreNews();
      await Promise.all([this.loadNews(), this.loadMe(), this.loadReleaseInfo()]);
    } catch {
      this.offline = this.news.length > 0;
      if (this.notice === null) {
        this.notice = this.news.length > 0 ? NOTICE_SAVED : NOTICE_START_FAILED;
      }
    }
    this.loading = false;
    this.notifyListeners();
  }

  async loadMe(): Promise<void> {
    try {
      const reply = await this.api.getJson(ApiPaths.me);
      const user = field(reply, 'user');
      if (user === undefined || user === null) {
        this.user = null;
      } else {
        this.user = copyRecord(requireObject(user, 'user'));
        await this.loadSignedInLists();
      }
    } catch {
      this.user = null;
    }
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    let failure: unknown = null;
    let failed = false;
    try {
      await this.api.postJson(ApiPaths.logout);
    } catch (error) {
      failed = true;
      failure = error;
    }
    await this.api.clearSession();
    this.user = null;
    this.feed = [];
    this.people = [];
    this.conversations = [];
    this.notifyListeners();
    if (failed) throw failure;
  }

  /** Starts the three lists of a signed-in user together; fails with the first failure after all ended. */
  private async loadSignedInLists(): Promise<void> {
    const results = await Promise.allSettled([
      this.loadFeed(),
      this.loadPeople(''),
      this.loadConversations(),
    ]);
    for (const result of results) {
      if (result.status === 'rejected') throw result.reason;
    }
  }

  // News.

  async loadNews(): Promise<void> {
    const merged = await mergeNews(this.api);
    const succeeded = merged.apiOk || merged.indexOk;

    if (succeeded) {
      this.news = merged.news;
      this.offline = false;
      this.notice = null;
      await saveNewsCopy(this.preferences, this.news);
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
    if (saved !== null) this.news = saved;
  }

  // Community and account.

  /** A list of record copies from a reply's `items`; anything but an array gives an empty list. */
  _list(value: JsonSlot): JsonObject[] {
    return recordList(value);
  }

  async loadFeed(): Promise<void> {
    if (!this.signedIn) return;
    this.feedLoading = true;
    this.notifyListeners();
    try {
      const reply = await this.api.getJson(ApiPaths.feed);
      this.feed = this._list(field(reply, 'items'));
    } catch (error) {
      this.feedLoading = false;
      this.notifyListeners();
      throw error;
    }
    this.feedLoading = false;
    this.notifyListeners();
  }

  async loadPeople(query = ''): Promise<void> {
    if (!this.signedIn) return;
    const generation = ++this.peopleGeneration;
    const reply = await this.api.getJson(ApiPaths.users(query));
    const people = this._list(field(reply, 'items'));
    // A reply to an older search never replaces a newer one's.
    if (generation !== this.peopleGeneration) return;
    this.people = people;
    this.notifyListeners();
  }

  async loadConversations(): Promise<void> {
    if (!this.signedIn) return;
    const reply = await this.api.getJson(ApiPaths.conversations);
    this.conversations = this._list(field(reply, 'items'));
    this.notifyListeners();
  }

  async messagesWith(userId: number): Promise<JsonObject[]> {
    const reply = await this.api.getJson(ApiPaths.messages(userId));
    return this._list(field(reply, 'items'));
  }

  async login(login: string, password: string): Promise<void> {
    const reply = await this.api.postJson(ApiPaths.login, { login, password });
    await this.signInWith(reply);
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
    await this.signInWith(reply);
  }

  private async signInWith(reply: JsonObject): Promise<void> {
    this.user = copyRecord(requireObject(field(reply, 'user'), 'user'));
    await this.loadSignedInLists();
    this.notifyListeners();
  }

  async requestPasswordReset(email: string): Promise<string> {
    const reply = await this.api.postJson(ApiPaths.passwordRequest, { email });
    const message = field(reply, 'message');
    return message === undefined || message === null ? RESET_SENT : textOf(message);
  }

  async publish(text: string): Promise<void> {
    await this.api.postJson(ApiPaths.posts, { body: text });
    await this.loadFeed();
  }

  async like(postId: number): Promise<void> {
    const reply = await this.api.postJson(ApiPaths.like(postId));
    const post = this.feed.find((record) => matches(record, postId));
    if (!post) return;
    setKey(post, 'liked', field(reply, 'liked') ?? null);
    setKey(post, 'likes', field(reply, 'likes') ?? null);
    this.notifyListeners();
  }

  async deletePost(postId: number): Promise<void> {
    await this.api.deleteJson(ApiPaths.post(postId), {});
    for (let i = this.feed.length - 1; i >= 0; i--) {
      if (matches(this.feed[i], postId)) this.feed.splice(i, 1);
    }
    this.notifyListeners();
  }

  async toggleBlock(userId: number): Promise<void> {
    const reply = await this.api.postJson(ApiPaths.block(userId));
    const person = this.people.find((record) => matches(record, userId));
    if (person) setKey(person, 'blocked', field(reply, 'blocked') ?? null);
    this.notifyListeners();
  }

  async sendMessage(userId: number, text: string): Promise<void> {
    await this.api.postJson(ApiPaths.messages(userId), { body: text });
    await this.loadConversations();
  }

  async saveProfile(displayName: string, bio: string): Promise<void> {
    const reply = await this.api.patchJson(ApiPaths.profile, { displayName, bio });
    this.user = copyRecord(requireObject(field(reply, 'user'), 'user'));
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

  /** Reads the release record again; resolves false when it could not be read (never rejects). */
  async loadReleaseInfo(): Promise<boolean> {
    this.releaseChecks++;
    // At start-up the splash stands for every load; afterwards the check shows its progress.
    if (!this.loading) this.notifyListeners();
    try {
      this.releaseInfo = await readRelease(this.api);
    } finally {
      this.releaseChecks--;
    }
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
}

export type { JsonObject, JsonValue };
