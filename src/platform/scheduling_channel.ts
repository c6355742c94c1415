import { CheckNotRegisteredError, type BackgroundScheduler } from './background_scheduler';
import type { NotificationsChannel } from './notifications_channel';

/**
 * The notifications channel with the background check attached: switched on, the check is
 * registered (after `onSwitchedOn`, which starts it afresh), and a failure there switches the
 * component off again and throws `CheckNotRegisteredError`; switched off, it is unregistered;
 * a start-up that finds notifications still permitted registers it again.
 */
export class SchedulingChannel implements NotificationsChannel {
  constructor(
    private readonly inner: NotificationsChannel,
    private readonly scheduler: BackgroundScheduler,
    private readonly onSwitchedOn: () => Promise<void> = async () => {},
  ) {}

  async permissionGranted(): Promise<boolean> {
    // Asked at start-up only while notifications are stored as on.
    const answer = await this.inner.permissionGranted();
    if (answer === true) await this.scheduler.register().catch(() => {});
    else await this.scheduler.unregister().catch(() => {});
    return answer;
  }

  async setEnabled(enabled: boolean): Promise<boolean> {
    // Nothing is checked once the resident has asked for silence, whatever the component says.
    if (!enabled) await this.scheduler.unregister().catch(() => {});
    const answer = await this.inner.setEnabled(enabled);
    if (enabled && answer === true) {
      try {
        await this.onSwitchedOn();
        await this.scheduler.register();
      } catch (error) {
        // Without the check nothing would ever arrive: switching on is refused, for this reason.
        await this.inner.setEnabled(false).catch(() => {});
        throw new CheckNotRegisteredError(`background check not registered: ${error}`);
      }
    }
    return answer;
  }
}
