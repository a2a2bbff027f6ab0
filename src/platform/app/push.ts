// Push messages on the phone through Firebase Cloud Messaging (modular API).
// Messages are handed to the app as maps laid out as on each OS: on Android
// the service's texts under "data", on iOS the same texts at the top level.
import {
  getInitialNotification,
  getMessaging,
  getToken,
  type Messaging,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  type RemoteMessage,
  subscribeToTopic,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import type { PushMessage, PushMessaging } from '../push';

/** The map a handler receives for one message. */
export function messageMap(message: RemoteMessage, os: string = Platform.OS): PushMessage {
  const data: Record<string, unknown> = { ...(message.data ?? {}) };
  const notification = message.notification ? { ...message.notification } : undefined;
  if (os === 'android') return notification ? { data, notification } : { data };
  return notification ? { ...data, notification } : data;
}

let instance: Messaging | null = null;
let initialDelivered = false;

function messaging(): Messaging {
  if (!instance) instance = getMessaging();
  return instance;
}

export const appPushMessaging = {
  async requestPermission(options) {
    await requestPermission(messaging(), {
      alert: options.alert,
      sound: options.sound,
      badge: options.badge,
      provisional: options.provisional,
    });
  },
  async subscribeToTopic(topic) {
    await subscribeToTopic(messaging(), topic);
  },
  configure(handlers) {
    let active = true;
    let client: Messaging;
    try {
      client = messaging();
    } catch {
      // No Firebase configuration in this build: no messages.
      return () => undefined;
    }
    const stopMessage = onMessage(client, (message) => {
      if (active) handlers.onMessage(messageMap(message));
    });
    const stopOpened = onNotificationOpenedApp(client, (message) => {
      if (active) handlers.onResume(messageMap(message));
    });
    if (!initialDelivered) {
      initialDelivered = true;
      getInitialNotification(client)
        .then((message) => {
          if (message && active) handlers.onLaunch(messageMap(message));
        })
        .catch(() => undefined);
    }
    return () => {
      active = false;
      stopMessage();
      stopOpened();
    };
  },
  async getToken() {
    return getToken(messaging());
  },
  onTokenRefresh(listener) {
    try {
      return onTokenRefresh(messaging(), listener);
    } catch {
      return () => undefined;
    }
  },
} satisfies PushMessaging;
