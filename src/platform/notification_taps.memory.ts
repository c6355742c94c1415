import type { NotificationTaps } from './notification_taps';
import { MemoryStartEvents } from './start_events.memory';

/** Taps as Android hands them over: the tap that started the app once, then each `tap`. */
export class MemoryNotificationTaps
  extends MemoryStartEvents<Record<string, unknown>>
  implements NotificationTaps
{
  tap(data: Record<string, unknown>): void {
    this.emit(data);
  }
}
