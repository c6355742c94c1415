import type { AndroidChannel, LocalNotification, NotificationPoster } from './notification_poster';

/**
 * Records what would be in the tray: a notification with a known `id` replaces the earlier one.
 * Like a fresh install, it starts without channels; a post to a missing channel is misrouted.
 */
export class MemoryPoster implements NotificationPoster {
  /** Every post, in order. */
  readonly posts: LocalNotification[] = [];
  /** Posts that went to a channel that did not exist (the system's fallback channel). */
  readonly misrouted: LocalNotification[] = [];
  readonly channels = new Set<string>();
  /** Fails every post while set. */
  fault: Error | null = null;
  /** Fails making the channels while set. */
  channelFault: Error | null = null;
  private readonly tray = new Map<string, LocalNotification>();

  async makeSureOfChannels(channels: readonly AndroidChannel[]): Promise<void> {
    if (this.channelFault) throw this.channelFault;
    for (const channel of channels) this.channels.add(channel.id);
  }

  async post(notification: LocalNotification): Promise<void> {
    if (this.fault) throw this.fault;
    this.posts.push(notification);
    if (!this.channels.has(notification.channelId)) this.misrouted.push(notification);
    this.tray.delete(notification.id);
    this.tray.set(notification.id, notification);
  }

  /** The notifications shown now, the latest last. */
  shown(): LocalNotification[] {
    return [...this.tray.values()];
  }

  clear(): void {
    this.posts.length = 0;
    this.misrouted.length = 0;
    this.tray.clear();
  }
}
