// Local notification settings: the permission to show notifications and the
// app's own channel call "registerNotificationChannels" (Android notification
// channels for alert pushes; nothing elsewhere).
import { slot } from './slot';

/** The app's own platform channel. */
export const APP_METHOD_CHANNEL = 'com.tandrel.tandrel/channel';

/** The Android notification channel that alert pushes use. */
export const ALERT_NOTIFICATION_CHANNEL = 'tandrel_alertas';

export interface NotificationPermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
}

export type NotificationPermission = 'granted' | 'provisional' | 'denied' | 'notDetermined';

/** An error answered by the platform side of a channel call. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

export interface NotificationsService {
  /** Asks for the permission to show notifications; only iOS (and Android 13+) asks the user. */
  requestPermission(options: NotificationPermissionOptions): Promise<NotificationPermission>;
  /**
   * Invokes "registerNotificationChannels" on the app's channel. Rejects with a
   * `PlatformException` when the platform answers with an error.
   */
  registerNotificationChannels(): Promise<void>;
}

export const notifications = slot<NotificationsService>('notifications');
