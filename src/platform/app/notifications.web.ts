import type { NotificationPermission, NotificationsService } from '../notifications';

/** The browser build receives no pushes: nothing is asked and no channel exists. */
export const appNotifications = {
  async requestPermission(): Promise<NotificationPermission> {
    return 'denied';
  },
  async registerNotificationChannels(): Promise<void> {},
} satisfies NotificationsService;
