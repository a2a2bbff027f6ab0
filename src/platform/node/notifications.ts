/*
 * Answers from preset fields and records what was asked, so a caller can check it afterwards.
 */
import type { NotificationPermission, NotificationPermissionOptions, NotificationsService } from '../notifications';

/** Records the permission requests and channel registrations; `channelError` makes the registration fail. */
export class NodeNotifications implements NotificationsService {
  permissionRequests: NotificationPermissionOptions[] = [];
  channelRegistrations = 0;
  permission: NotificationPermission = 'granted';
  channelError: Error | null = null;
  async requestPermission(options: NotificationPermissionOptions): Promise<NotificationPermission> {
    // A shallow copy, so replacing a field of the caller's object later leaves the record as it
    // was.
    this.permissionRequests.push({ ...options });
    return this.permission;
  }
  async registerNotificationChannels(): Promise<void> {
    this.channelRegistrations += 1;
    // The count above includes failed attempts, and the error repeats until the field is null
    // again.
    if (this.channelError) throw this.channelError;
  }
}
