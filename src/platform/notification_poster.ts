/** An Android notification channel: what the resident sees in the system's settings. */
export interface AndroidChannel {
  id: string;
  name: string;
  /** High importance: shown as a heads-up. */
  high: boolean;
}

/** One notification shown in the system tray; a later one with the same `id` replaces it. */
export interface LocalNotification {
  id: string;
  channelId: string;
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
  makeSureOfChannels(channels: readonly AndroidChannel[]): Promise<void>;
  post(notification: LocalNotification): Promise<void>;
}
