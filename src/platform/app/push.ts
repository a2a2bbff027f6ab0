// Push messages on the phone through Firebase Cloud Messaging (modular API).
// Messages are handed to the app as maps laid out as on each OS: on Android
// the service's texts under "data", on iOS the same texts at the top level.
//
// The Firebase module is loaded at first use: a build without its native part
// (or without the Firebase project files) runs without push messages instead
// of failing at start-up.
import type * as FirebaseMessaging from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import type { PushMessage, PushMessaging } from '../push';

type Api = typeof FirebaseMessaging;
type Messaging = FirebaseMessaging.Messaging;
type RemoteMessage = FirebaseMessaging.RemoteMessage;

/** The map a handler receives for one message. */
export function messageMap(message: RemoteMessage, os: string = Platform.OS): PushMessage {
  const data: Record<string, unknown> = { ...(message.data ?? {}) };
  const notification = message.notification ? { ...message.notification } : undefined;
  if (os === 'android') return notification ? { data, notification } : { data };
  return notification ? { ...data, notification } : data;
}

let loading: Promise<{ fb: Api; messaging: Messaging }> | null = null;
let initialDelivered = false;

/** The Firebase functions and the client; rejects when this build has no Firebase. */
function client(): Promise<{ fb: Api; messaging: Messaging }> {
  if (!loading) {
    loading = import('@react-native-firebase/messaging').then((fb) => ({ fb, messaging: fb.getMessaging() }));
  }
  return loading;
}

export const appPushMessaging = {
  async requestPermission(options) {
    const { fb, messaging } = await client();
    await fb.requestPermission(messaging, {
      alert: options.alert,
      sound: options.sound,
      badge: options.badge,
      provisional: options.provisional,
    });
  },
  async subscribeToTopic(topic) {
    const { fb, messaging } = await client();
    await fb.subscribeToTopic(messaging, topic);
  },
  configure(handlers) {
    let active = true;
    const stops: (() => void)[] = [];
    client()
      .then(({ fb, messaging }) => {
        if (!active) return;
        stops.push(
          fb.onMessage(messaging, (message) => {
            if (active) handlers.onMessage(messageMap(message));
          }),
          fb.onNotificationOpenedApp(messaging, (message) => {
            if (active) handlers.onResume(messageMap(message));
          }),
        );
        if (initialDelivered) return;
        initialDelivered = true;
        return fb.getInitialNotification(messaging).then((message) => {
          if (message && active) handlers.onLaunch(messageMap(message));
        });
      })
      // No Firebase in this build: no messages.
      .catch(() => undefined);
    return () => {
      active = false;
      for (const stop of stops.splice(0)) stop();
    };
  },
  async getToken() {
    const { fb, messaging } = await client();
    return fb.getToken(messaging);
  },
  onTokenRefresh(listener) {
    let active = true;
    let stop: (() => void) | null = null;
    client()
      .then(({ fb, messaging }) => {
        if (active) stop = fb.onTokenRefresh(messaging, listener);
      })
      .catch(() => undefined);
    return () => {
      active = false;
      stop?.();
    };
  },
} satisfies PushMessaging;
