import {
  MissingPluginError,
  NOTIFICATIONS_CHANNEL,
  NotificationsChannel,
} from './notifications_channel';

type Handler = (args?: Record<string, unknown>) => unknown;

/** Scripted notifications channel; `missing` makes it behave as a platform without the component. */
export class MemoryChannel implements NotificationsChannel {
  readonly name = NOTIFICATIONS_CHANNEL;
  readonly calls: { method: string; args?: Record<string, unknown> }[] = [];
  missing = false;
  fault: Error | null = null;
  private readonly handlers = new Map<string, Handler>();

  answer(method: string, value: unknown | Handler): this {
    this.handlers.set(method, typeof value === 'function' ? (value as Handler) : () => value);
    return this;
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    if (this.missing) throw new MissingPluginError(`No implementation for ${method}`);
    if (this.fault) throw this.fault;
    const handler = this.handlers.get(method);
    return handler ? handler(args) : null;
  }
}
