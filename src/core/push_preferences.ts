import type { NotificationsChannel } from '../platform/notifications_channel';
import type { AndroidChannel } from '../platform/notification_poster';
import type { PreferenceStore } from '../platform/preferences';
import { UnavailableOnPlatformError } from '../platform/unavailable';
import { textOf, type JsonObject } from './json_record';
import { newsField } from './records/news';

export const PUSH_ENABLED_KEY = 'push_enabled';

/**
 * The news topics a resident may choose, in the order the settings list them. Each is posted on
 * the Android channel of its id, named by its title; a record's rubric (`category`) picks its
 * topic, and a rubric no topic lists is `news`.
 */
export const TOPIC_TABLE = [
  {
    id: 'alerts',
    rubrics: ['ЖКХ'],
    title: 'Срочно и важно',
    subtitle: 'Аварии, отключения и оперативная информация',
    high: true,
    default: true,
  },
  {
    id: 'news',
    rubrics: [],
    title: 'Главные новости',
    subtitle: 'Значимые материалы портала',
    high: false,
    default: true,
  },
  {
    id: 'transport',
    rubrics: ['Транспорт'],
    title: 'Автобусы',
    subtitle: 'Изменения маршрутов и расписания',
    high: false,
    default: true,
  },
  {
    id: 'events',
    rubrics: ['Культура', 'Спорт', 'Афиша', 'События'],
    title: 'Афиша',
    subtitle: 'Новые события посёлка',
    high: false,
    default: false,
  },
] as const;

export type Topic = (typeof TOPIC_TABLE)[number]['id'];

export const PUSH_TOPICS: readonly Topic[] = TOPIC_TABLE.map((topic) => topic.id);

export const TOPIC_DEFAULTS = Object.fromEntries(
  TOPIC_TABLE.map((topic) => [topic.id, topic.default]),
) as Record<Topic, boolean>;

/** The Android channels of the app's notifications, one per kind, so each can be muted. */
export const ANDROID_CHANNELS: readonly AndroidChannel[] = [
  { id: 'messages', name: 'Сообщения', high: false },
  ...TOPIC_TABLE.map((topic) => ({ id: topic.id, name: topic.title, high: topic.high })),
];

/** The preference key of a topic's switch. */
export function topicKey(topic: string): string {
  return `push_${topic}`;
}

const TOPIC_OF_RUBRIC = new Map<string, Topic>(
  TOPIC_TABLE.flatMap((topic) => topic.rubrics.map((rubric) => [rubric, topic.id] as const)),
);

/** The topic of a news record, by its rubric. */
export function topicOf(record: JsonObject): Topic {
  return TOPIC_OF_RUBRIC.get(textOf(newsField(record, 'category'))) ?? 'news';
}

/** The stored switch of each topic. */
export async function readTopics(preferences: PreferenceStore): Promise<Record<Topic, boolean>> {
  const topics = { ...TOPIC_DEFAULTS };
  for (const topic of PUSH_TOPICS) {
    topics[topic] = (await preferences.getFlag(topicKey(topic))) ?? TOPIC_DEFAULTS[topic];
  }
  return topics;
}

/** Reads a channel answer: true is true; false, empty and a missing implementation are false. */
async function ask(question: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await question()) === true;
  } catch (error) {
    if (error instanceof UnavailableOnPlatformError) return false;
    throw error;
  }
}

/** The notification switches as stored, and the component that carries out the master switch. */
export class PushPreferences {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly channel: NotificationsChannel,
  ) {}

  async storedEnabled(): Promise<boolean> {
    return (await this.preferences.getFlag(PUSH_ENABLED_KEY)) ?? false;
  }

  async storedTopics(): Promise<Map<string, boolean>> {
    return new Map<string, boolean>(Object.entries(await readTopics(this.preferences)));
  }

  /** Whether the system still permits notifications. */
  permitted(): Promise<boolean> {
    return ask(() => this.channel.permissionGranted());
  }

  /** Asks the component to switch; answers whether it did (an error of the component passes on). */
  switchComponent(wanted: boolean): Promise<boolean> {
    return ask(() => this.channel.setEnabled(wanted));
  }

  storeEnabled(enabled: boolean): Promise<void> {
    return this.preferences.setFlag(PUSH_ENABLED_KEY, enabled);
  }

  storeTopic(topic: string, value: boolean): Promise<void> {
    return this.preferences.setFlag(topicKey(topic), value);
  }
}
