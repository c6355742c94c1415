/** The Android channels of the app's notifications, one per kind, so each can be muted. */
export const NOTIFICATION_CHANNELS = [
  { id: 'messages', name: 'Сообщения', high: false },
  { id: 'alerts', name: 'Срочно и важно', high: true },
  { id: 'news', name: 'Главные новости', high: false },
  { id: 'transport', name: 'Автобусы', high: false },
  { id: 'events', name: 'Афиша', high: false },
] as const;

export type NotificationChannelId = (typeof NOTIFICATION_CHANNELS)[number]['id'];

/** One notification shown in the system tray; a later one with the same `id` replaces it. */
export interface LocalNotification {
  id: string;
  channelId: NotificationChannelId;
  title: string;
  body: string;
  /** What a tap opens; plain JSON (texts only), read back by the tap routing. */
  data: Record<string, string>;
}

export interface NotificationPoster {
  /**
   * Makes sure the channels exist: a post to a missing one goes to the library's fallback channel,
   * under its name and at high importance. Keeps the resident's settings of existing ones.
   */
  makeSureOfChannels(): Promise<void>;
  post(notification: LocalNotification): Promise<void>;
}
