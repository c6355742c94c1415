import { UnavailableOnPlatformError } from './unavailable';

/** The native notifications component: the system's permission, and the app's notifications on or off. */
export interface NotificationsChannel {
  /** Whether the system lets the app notify; asked at start-up while notifications are stored as on. */
  permissionGranted(): Promise<boolean>;
  /** Switches notifications on (asking for the permission where needed) or off; true when they are on. */
  setEnabled(enabled: boolean): Promise<boolean>;
}

/** A platform without the component: every call fails as unavailable. */
export class UnimplementedChannel implements NotificationsChannel {
  async permissionGranted(): Promise<boolean> {
    throw new UnavailableOnPlatformError('notifications');
  }

  async setEnabled(_enabled: boolean): Promise<boolean> {
    throw new UnavailableOnPlatformError('notifications');
  }
}
