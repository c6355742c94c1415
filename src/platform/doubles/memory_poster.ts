import type { LocalNotification, NotificationPoster } from '../notification_poster';

/** Records what would be in the tray: a notification with a known `id` replaces the earlier one. */
export class MemoryPoster implements NotificationPoster {
  /** Every post, in order. */
  readonly posts: LocalNotification[] = [];
  /** Fails every post while set. */
  fault: Error | null = null;
  private readonly tray = new Map<string, LocalNotification>();

  async post(notification: LocalNotification): Promise<void> {
    if (this.fault) throw this.fault;
    this.posts.push(notification);
    this.tray.delete(notification.id);
    this.tray.set(notification.id, notification);
  }

  /** The notifications shown now, the latest last. */
  shown(): LocalNotification[] {
    return [...this.tray.values()];
  }

  clear(): void {
    this.posts.length = 0;
    this.tray.clear();
  }
}
