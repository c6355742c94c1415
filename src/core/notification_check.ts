import type { HttpClient } from '../platform/http';
import type { LocalNotification, NotificationPoster } from '../platform/notification_poster';
import type { PreferenceStore } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import { ApiClient, ApiPaths, replyField, type Conditional } from './api_client';
import {
  field,
  identifierOf,
  idPath,
  type Identifier,
  isJsonObject,
  parseJson,
  stringifyJson,
  textOf,
  textOrEmpty,
  type JsonObject,
  type JsonSlot,
} from './json_record';
import { mergeNewsIfChanged, recordList } from './news_merge';
import { payloadData } from './notification_payload';
import { chatPartnerOf } from './records/chat_partner';
import { articlePath } from './portal_address';
import { conversationField, conversationPartner, unreadCountOf } from './records/conversation';
import { newsField } from './records/news';
import { personId } from './records/person';
import { userField } from './records/user';
import {
  ANDROID_CHANNELS,
  PUSH_ENABLED_KEY,
  TOPIC_DEFAULTS,
  readTopics,
  topicOf,
  type Topic,
} from './push_preferences';

/** Keys of the news already notified (or seen on the first run), the latest last. */
export const SEEN_NEWS_KEY = 'notify_seen_news';
/** The signed-in user and, per partner, the last message notified. */
export const SEEN_MESSAGES_KEY = 'notify_seen_messages';

/**
 * The validators (ETags) of the replies the last check read in full and took in, by path: a check
 * whose sources all answer 304 to them has nothing new and costs no bodies.
 */
export const REPLY_TAGS_KEY = 'notify_reply_tags';

const SEEN_NEWS_LIMIT = 200;
const NEWS_PER_RUN = 3;

/** The title of a news notification whose record has none. */
export const NEWS_TITLE_FALLBACK = 'Новости Вельмури';
// The title of the article page a tap opens, when the record has none.
const PAGE_TITLE_FALLBACK = 'Вельмури';

/** "Ещё 4 новости", with the noun agreeing with the number. */
export function moreNewsTitle(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  const noun =
    tens >= 11 && tens <= 14
      ? 'новостей'
      : ones === 1
        ? 'новость'
        : ones >= 2 && ones <= 4
          ? 'новости'
          : 'новостей';
  return `Ещё ${count} ${noun}`;
}

export interface CheckDeps {
  portalOrigin: string;
  http: HttpClient;
  secureStore: SecureStore;
  preferences: PreferenceStore;
  poster: NotificationPoster;
  /** Whether the resident is looking at the chat with this partner right now. */
  isViewingChat?: (partnerId: Identifier) => boolean;
}

/** `off`: notifications are off, nothing was asked; `failed`: some source could not be read. */
export type CheckOutcome = 'done' | 'failed' | 'off';

/** What recording the present state needs: no poster, nothing is shown. */
export type RecordDeps = Omit<CheckDeps, 'poster' | 'isViewingChat'>;

/** `recordOnly`: the state is taken as it is and nothing posted; `notify`: what is new is posted. */
type Mode = 'notify' | 'recordOnly';

type Post = (notification: LocalNotification) => Promise<void>;

/** Posts through the poster, making sure of its channels once, before the first post of a run. */
function posting(poster: NotificationPoster): Post {
  let channels: Promise<void> | null = null;
  return async (notification) => {
    channels ??= poster.makeSureOfChannels(ANDROID_CHANNELS);
    await channels;
    await poster.post(notification);
  };
}

const NO_POSTS: Post = async () => {
  throw new Error('nothing is posted while recording');
};

/** Forgets what was notified, so that the next run only records the current state. */
export async function forgetSeen(preferences: PreferenceStore): Promise<void> {
  await preferences.setString(SEEN_NEWS_KEY, '');
  await preferences.setString(SEEN_MESSAGES_KEY, '');
  await preferences.setString(REPLY_TAGS_KEY, '');
}

async function readTags(preferences: PreferenceStore): Promise<Record<string, string>> {
  const value = await readJson(preferences, REPLY_TAGS_KEY);
  const tags: Record<string, string> = {};
  if (!isJsonObject(value)) return tags;
  for (const [path, tag] of Object.entries(value)) if (typeof tag === 'string') tags[path] = tag;
  return tags;
}

/** Records the validators of replies just taken in; a reply without one forgets the old. */
async function saveTags(
  preferences: PreferenceStore,
  taken: Record<string, string | null>,
): Promise<void> {
  const tags = await readTags(preferences);
  for (const [path, tag] of Object.entries(taken)) {
    if (tag === null) delete tags[path];
    else tags[path] = tag;
  }
  await preferences.setString(REPLY_TAGS_KEY, stringifyJson(tags));
}

type Taken<T> = { value: T; etag: string | null };

function taken<T>(reply: Conditional<T>): Taken<T> {
  if (!reply.changed) throw new Error('a reply read in full is changed');
  return reply;
}

async function readJson(preferences: PreferenceStore, key: string): Promise<JsonSlot> {
  try {
    const text = await preferences.getString(key);
    return text === null || text === '' ? undefined : parseJson(text);
  } catch {
    // Unreadable state counts as none: the run records afresh.
    return undefined;
  }
}

async function readSeenNews(preferences: PreferenceStore): Promise<string[] | null> {
  const value = await readJson(preferences, SEEN_NEWS_KEY);
  if (!Array.isArray(value) || !value.every((key) => typeof key === 'string')) return null;
  return value as string[];
}

interface SeenMessages {
  user: Identifier;
  partners: Map<string, string>;
}

async function readSeenMessages(preferences: PreferenceStore): Promise<SeenMessages | null> {
  const value = await readJson(preferences, SEEN_MESSAGES_KEY);
  if (!isJsonObject(value)) return null;
  const user = identifierOf(field(value, 'user'));
  const partners = field(value, 'partners');
  if (user === undefined || !isJsonObject(partners)) return null;
  const map = new Map<string, string>();
  for (const id of Object.keys(partners)) {
    const text = partners[id];
    if (typeof text === 'string') map.set(id, text);
  }
  return { user, partners: map };
}

async function checkNews(
  api: ApiClient,
  deps: RecordDeps,
  mode: Mode,
  post: Post,
  topics: Record<Topic, boolean>,
): Promise<boolean> {
  const tags = await readTags(deps.preferences);
  // Both sources still as last taken in: nothing can be new. One request after another: they
  // share one kept-alive connection (one TLS handshake).
  const reply = await mergeNewsIfChanged(api, tags, true);
  if (reply === null) return true;
  const { merged } = reply;
  // A source that failed may hide news that are still new: nothing is decided on half a list.
  if (!merged.apiOk || !merged.indexOk) return false;
  const keys = merged.news.map((record) => textOf(newsField(record, 'url')));
  const seen = mode === 'recordOnly' ? null : await readSeenNews(deps.preferences);
  if (seen !== null) {
    const known = new Set(seen);
    const fresh = merged.news.filter((record, i) => !known.has(keys[i]) && topics[topicOf(record)]);
    for (const record of fresh.slice(0, NEWS_PER_RUN)) {
      await post(newsNotification(record));
    }
    const rest = fresh.slice(NEWS_PER_RUN);
    if (rest.length > 0) await post(summaryNotification(rest));
  }
  const current = new Set(keys);
  const next = [...(seen ?? []).filter((key) => !current.has(key)), ...keys];
  await deps.preferences.setString(SEEN_NEWS_KEY, stringifyJson(next.slice(-SEEN_NEWS_LIMIT)));
  await saveTags(deps.preferences, {
    [ApiPaths.news]: reply.tags[ApiPaths.news] ?? null,
    [ApiPaths.newsIndex]: reply.tags[ApiPaths.newsIndex] ?? null,
  });
  return true;
}

function newsNotification(record: JsonObject): LocalNotification {
  const title = textOrEmpty(newsField(record, 'title'));
  const titled = title.trim() !== '';
  return {
    id: `news:${textOf(newsField(record, 'url'))}`,
    channelId: topicOf(record),
    title: titled ? title : NEWS_TITLE_FALLBACK,
    body: textOrEmpty(newsField(record, 'excerpt')),
    data: payloadData({
      kind: 'page',
      path: articlePath(record),
      title: titled ? title : PAGE_TITLE_FALLBACK,
    }),
  };
}

function summaryNotification(rest: JsonObject[]): LocalNotification {
  return {
    id: 'news:more',
    channelId: 'news',
    title: moreNewsTitle(rest.length),
    body: rest
      .map((record) => textOrEmpty(newsField(record, 'title')))
      .filter((title) => title.trim() !== '')
      .join(' · '),
    data: payloadData({ kind: 'news' }),
  };
}

async function checkMessages(
  api: ApiClient,
  deps: RecordDeps,
  mode: Mode,
  post: Post,
  isViewingChat: CheckDeps['isViewingChat'] = () => false,
): Promise<boolean> {
  const tags = await readTags(deps.preferences);
  let meReply = await api.getJsonIfChanged(ApiPaths.me, tags[ApiPaths.me] ?? null);
  let listReply: Conditional<JsonObject> | null = null;
  if (!meReply.changed) {
    listReply = await api.getJsonIfChanged(
      ApiPaths.conversations,
      tags[ApiPaths.conversations] ?? null,
    );
    // The resident and the conversations as last taken in: nothing can be new.
    if (!listReply.changed) return true;
    meReply = await api.getJsonIfChanged(ApiPaths.me, null);
  }
  const meTaken = taken(meReply);
  const me = replyField(meTaken.value, 'user');
  if (!isJsonObject(me)) return me === undefined || me === null;
  const userId = identifierOf(userField(me, 'id'));
  if (userId === undefined) return false;
  if (listReply === null || !listReply.changed) {
    listReply = await api.getJsonIfChanged(
      ApiPaths.conversations,
      listReply === null ? (tags[ApiPaths.conversations] ?? null) : null,
    );
    if (!listReply.changed) listReply = await api.getJsonIfChanged(ApiPaths.conversations, null);
  }
  const listTaken = taken(listReply);
  const conversations = recordList(replyField(listTaken.value, 'items'));

  const stored = await readSeenMessages(deps.preferences);
  // Another resident's state, or none yet: this run only records.
  const seen =
    mode === 'notify' && stored !== null && stored.user === userId ? stored.partners : null;
  const next = new Map<string, string>();
  for (const conversation of conversations) {
    const partner = conversationPartner(conversation);
    if (partner === undefined) continue;
    const partnerId = personId(partner);
    const last = conversationField(conversation, 'lastMessage');
    if (partnerId === undefined || last === undefined || last === null) continue;
    const key = idPath(partnerId);
    const text = textOf(last);
    const unread = unreadCountOf(conversation);
    const earlier = seen?.get(key);
    if (unread < 1) {
      if (earlier !== undefined) next.set(key, earlier);
      continue;
    }
    next.set(key, text);
    if (seen === null || earlier === text) continue;
    if (isViewingChat(partnerId)) continue;
    await post({
      id: `chat:${key}`,
      channelId: 'messages',
      title: chatPartnerOf(partner).name,
      body: text,
      data: payloadData({ kind: 'chat', partner: chatPartnerOf(partner) }),
    });
  }
  const partners: JsonObject = {};
  for (const [key, text] of next) partners[key] = text;
  await deps.preferences.setString(SEEN_MESSAGES_KEY, stringifyJson({ user: userId, partners }));
  await saveTags(deps.preferences, {
    [ApiPaths.me]: meTaken.etag,
    [ApiPaths.conversations]: listTaken.etag,
  });
  return true;
}

/**
 * One background check: new news of the chosen topics and new messages, each posted once.
 * Never throws; a source that fails posts nothing and keeps what it had recorded.
 */
export async function runNotificationCheck(deps: CheckDeps): Promise<CheckOutcome> {
  let api: ApiClient;
  let topics: Record<Topic, boolean>;
  try {
    if (!((await deps.preferences.getFlag(PUSH_ENABLED_KEY)) ?? false)) return 'off';
    topics = await readTopics(deps.preferences);
    api = await sessionClient(deps);
  } catch {
    return 'failed';
  }
  const post = posting(deps.poster);
  const outcomes = [
    await checkNews(api, deps, 'notify', post, topics).catch(() => false),
    await checkMessages(api, deps, 'notify', post, deps.isViewingChat).catch(() => false),
  ];
  return outcomes.every(Boolean) ? 'done' : 'failed';
}

/**
 * The resident's session, read without the start-up's wipe: a keystore that cannot be read now
 * ends the run and keeps the session for the app and for later runs.
 */
async function sessionClient(deps: RecordDeps): Promise<ApiClient> {
  const api = new ApiClient(deps.portalOrigin, deps.http, deps.secureStore);
  await api.restore({ onStoreFailure: 'keep' });
  return api;
}

/**
 * Switching on: forgets what was notified before, then records the present news and messages
 * without posting, so that the first run notifies what is new since the switch. A source that
 * cannot be read stays unrecorded, and the first run records it. Answers whether both were
 * recorded; never throws.
 */
export async function recordPresent(deps: RecordDeps): Promise<boolean> {
  try {
    await forgetSeen(deps.preferences);
    const api = await sessionClient(deps);
    const outcomes = [
      await checkNews(api, deps, 'recordOnly', NO_POSTS, TOPIC_DEFAULTS).catch(() => false),
      await checkMessages(api, deps, 'recordOnly', NO_POSTS).catch(() => false),
    ];
    return outcomes.every(Boolean);
  } catch {
    return false;
  }
}
