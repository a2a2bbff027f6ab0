// Push messages (Firebase Cloud Messaging on the phone). Messages reach the app
// as plain maps, laid out the way the service's payload arrives on each OS:
// on Android the service's texts sit in the map under "data"; on iOS they are
// top-level keys of the map.
import { slot } from './slot';

/** One push message as a map of texts (nested maps under "data"/"notification"). */
export type PushMessage = Record<string, unknown>;

export type PushMessageHandler = (message: PushMessage) => void;

export interface PushPermissionOptions {
  alert: boolean;
  sound: boolean;
  badge: boolean;
  provisional: boolean;
}

export interface PushHandlers {
  /** A message received while the app is in the foreground. */
  onMessage: PushMessageHandler;
  /** The app was started by tapping a message (the initial message). */
  onLaunch: PushMessageHandler;
  /** The app came back from the background by tapping a message. */
  onResume: PushMessageHandler;
}

export interface PushMessaging {
  /** Asks for the permission to show notifications; only iOS asks the user. */
  requestPermission(options: PushPermissionOptions): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Installs the three handlers; returns the function that removes them. */
  configure(handlers: PushHandlers): () => void;
  /** The device's registration token; rejects when there is none. */
  getToken(): Promise<string>;
  /** Calls `listener` with every new token; returns the function that stops it. */
  onTokenRefresh(listener: (token: string) => void): () => void;
}

export const pushMessaging = slot<PushMessaging>('pushMessaging');
