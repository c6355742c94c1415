/** The named channel to the native notifications component. */
export interface NotificationsChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export const NOTIFICATIONS_CHANNEL = 'velmuri/notifications';

/** The platform has no implementation of the channel (web, or the module is absent). */
export class MissingPluginError extends Error {
  override name = 'MissingPluginError';
}

/** A channel with no implementation behind it. */
export class UnimplementedChannel implements NotificationsChannel {
  readonly name = NOTIFICATIONS_CHANNEL;

  async invokeMethod(method: string): Promise<unknown> {
    throw new MissingPluginError(
      `No implementation found for method ${method} on channel ${this.name}`,
    );
  }
}
