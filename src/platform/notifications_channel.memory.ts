import type { NotificationsChannel } from './notifications_channel';
import { UnavailableOnPlatformError } from './unavailable';

type Method = keyof NotificationsChannel;
type Args = { enabled: boolean };
type Handler = (args?: Args) => unknown;

/** Scripted notifications channel; `missing` makes it behave as a platform without the component. */
export class MemoryChannel implements NotificationsChannel {
  readonly calls: { method: Method; args?: Args }[] = [];
  missing = false;
  fault: Error | null = null;
  private readonly handlers = new Map<Method, Handler>();

  /** Scripts an answer; any value, as a faulty component could give (only `true` counts as yes). */
  answer(method: Method, value: unknown | Handler): this {
    this.handlers.set(method, typeof value === 'function' ? (value as Handler) : () => value);
    return this;
  }

  permissionGranted(): Promise<boolean> {
    return this.call('permissionGranted');
  }

  setEnabled(enabled: boolean): Promise<boolean> {
    return this.call('setEnabled', { enabled });
  }

  private async call(method: Method, args?: Args): Promise<boolean> {
    this.calls.push(args === undefined ? { method } : { method, args });
    if (this.missing) throw new UnavailableOnPlatformError('notifications');
    if (this.fault) throw this.fault;
    const handler = this.handlers.get(method);
    return (handler ? await handler(args) : null) as boolean;
  }
}
