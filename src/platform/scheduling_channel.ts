import { CheckNotRegisteredError, type BackgroundScheduler } from './background_scheduler';
import type { NotificationsChannel } from './notifications_channel';

/**
 * The notifications channel with the background check attached: switched on, the check is
 * registered (after `onSwitchedOn`, which starts it afresh), and a failure there switches the
 * component off again and throws `CheckNotRegisteredError`; switched off, it is unregistered;
 * a start-up that finds notifications still permitted registers it again.
 */
export class SchedulingChannel implements NotificationsChannel {
  readonly name: string;

  constructor(
    private readonly inner: NotificationsChannel,
    private readonly scheduler: BackgroundScheduler,
    private readonly onSwitchedOn: () => Promise<void> = async () => {},
  ) {
    this.name = inner.name;
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const switchingOff = method === 'setEnabled' && args?.enabled === false;
    // Nothing is checked once the resident has asked for silence, whatever the component says.
    if (switchingOff) await this.scheduler.unregister().catch(() => {});
    const answer = await this.inner.invokeMethod(method, args);
    if (method === 'setEnabled' && args?.enabled === true && answer === true) {
      try {
        await this.onSwitchedOn();
        await this.scheduler.register();
      } catch (error) {
        // Without the check nothing would ever arrive: switching on is refused, for this reason.
        await this.inner.invokeMethod('setEnabled', { enabled: false }).catch(() => {});
        throw new CheckNotRegisteredError(`background check not registered: ${error}`);
      }
    } else if (method === 'permissionGranted') {
      // Asked at start-up only while notifications are stored as on.
      if (answer === true) await this.scheduler.register().catch(() => {});
      else await this.scheduler.unregister().catch(() => {});
    }
    return answer;
  }
}
