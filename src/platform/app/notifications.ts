/*
 * Asks for permission to show notifications and sets up the Android channel for alerts. Both
 * methods share the channel step but treat its failure differently: the permission request goes on
 * without it, while the registration reports it.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import {
  ALERT_NOTIFICATION_CHANNEL,
  type NotificationPermission,
  type NotificationsService,
  PlatformException,
} from '../notifications';

async function createChannels(): Promise<void> {
  // The vibration pattern is in milliseconds, starting with a wait: none, then buzz 250, pause
  // 250, buzz 250.
  await Notifications.setNotificationChannelAsync(ALERT_NOTIFICATION_CHANNEL, {
    name: 'Alertas de la flota',
    description: 'Avisos de los vehículos y conductores',
    importance: Notifications.AndroidImportance.HIGH,
    sound: 'default',
    vibrationPattern: [0, 250, 250, 250],
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
  });
}

/** Android: channels for alert pushes through expo-notifications. iOS: no channels. */
export const appNotifications = {
  async requestPermission(options): Promise<NotificationPermission> {
    // Android 13 asks only once a channel exists.
    if (Platform.OS === 'android') await createChannels().catch(() => undefined);
    const answer = await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: options.alert,
        allowBadge: options.badge,
        allowSound: options.sound,
        allowProvisional: options.provisional,
      },
    });
    // Tested before `granted`, so a provisional permission keeps its own value whatever that flag
    // says.
    if (answer.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'provisional';
    if (answer.granted) return 'granted';
    // Tells a user who has not answered yet from one who refused.
    return answer.status === 'undetermined' ? 'notDetermined' : 'denied';
  },
  async registerNotificationChannels(): Promise<void> {
    if (Platform.OS !== 'android') return;
    try {
      await createChannels();
    } catch (error) {
      // Callers get one exception type with the code 'channels', even when the thrown value is not
      // an Error.
      throw new PlatformException('channels', error instanceof Error ? error.message : String(error));
    }
  },
} satisfies NotificationsService;
