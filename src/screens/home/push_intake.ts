// Push messages on the home screen: the client's set-up (permission, topic,
// handlers, token registration) and the alert built from each message.
import { RestDatasource } from '../../transport/rest_ds';
import { MyNotification } from '../../domain/mynotification';
import type { User } from '../../domain/user';
import type { PushMessage, PushMessaging } from '../../platform/push';
import { print } from '../../utils/console';
import type { DialogContext } from '../../domain/dialog_types';
import { globals } from '../../store/globals';
import { rutFormat } from '../../utils/text';
import { alertWindowNotify } from '../../map/notify_dialog';

export const PUSH_TOPIC = 'public';

/** What push intake needs from the home screen. */
export interface PushHost {
  readonly messaging: PushMessaging;
  /** Where the alert's dialog opens. */
  dialogContext(): DialogContext | null;
  readonly isDisposed: boolean;
  readonly presenter: { getAvisos(user: User | null): void };
}

/** The text form of a message for the console. */
export function messageText(message: PushMessage): string {
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member read as text: texts as they are, numbers and booleans in their text form, anything else "". */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The map holding the texts: under "data" on Android, the message itself elsewhere. */
function textsOf(message: PushMessage, deviceOS: string | null): Record<string, unknown> | null {
  if ((deviceOS ?? '').toLowerCase() === 'android') {
    const data = message.data;
    return isMap(data) ? data : null;
  }
  return message;
}

/**
 * The alert of one message, or null when the message has no readable event
 * (no event text, or one that is not a JSON object).
 */
export function notificationFromMessage(message: PushMessage, deviceOS: string | null): MyNotification | null {
  const texts = textsOf(message, deviceOS);
  if (!texts) return null;
  const eventText = texts.event;
  if (typeof eventText !== 'string') return null;
  let event: unknown;
  try {
    event = JSON.parse(eventText);
  } catch {
    return null;
  }
  if (!isMap(event)) return null;
  const rut = rutFormat(textOf(event.rut));
  return new MyNotification({
    readed: 'false',
    title: textOf(texts.title),
    body: textOf(texts.body),
    dateTime: textOf(event.dt),
    evtDateTime: textOf(event.dtEvt),
    evtLat: textOf(event.lat),
    evtLng: textOf(event.lng),
    evtMsg: textOf(event.msg),
    evtURL: textOf(event.url),
    vehicle: MyNotification.findVehicle(textOf(event.patente), globals.vehicles),
    driver: MyNotification.findDriver(rut, globals.drivers),
  });
}

/** Builds the alert of a message, asks for the alert list again and shows the alert. */
export async function processNotification(host: PushHost, message: PushMessage): Promise<void> {
  if (host.isDisposed) return;
  const notification = notificationFromMessage(message, globals.deviceOS);
  if (!notification) return;
  host.presenter.getAvisos(globals.user);
  try {
    alertWindowNotify(host.dialogContext(), notification);
  } catch (error) {
    // An alert whose times cannot be read shows no dialog; the list is fetched all the same.
    print('Error processNotification : ', String(error));
  }
}

/** Stores a token and registers it with the service for the signed-in user. */
function tokenArrived(host: PushHost, token: string): void {
  if (host.isDisposed) return;
  print('FCM GetToken:', token);
  globals.deviceFCMToken = token;
  const user = globals.user;
  if (!user) return;
  void new RestDatasource().updateFCMToken(user);
}

function quietly(pending: Promise<unknown>, what: string): void {
  pending.catch((error: unknown) => print(`FCM ${what}: `, String(error)));
}

/**
 * Sets the push client up for the home screen: permission, topic "public", the
 * three handlers, the token (and its refreshes). Returns the function that
 * removes the handlers and the refresh listener.
 */
export function setUpPush(host: PushHost): () => void {
  const messaging = host.messaging;
  quietly(messaging.requestPermission({ alert: true, sound: true, badge: true, provisional: false }), 'permiso');
  quietly(messaging.subscribeToTopic(PUSH_TOPIC), 'topic');
  const handle = (label: string) => (message: PushMessage) => {
    if (host.isDisposed) return;
    print(label, messageText(message));
    void processNotification(host, message);
  };
  const removeHandlers = messaging.configure({
    onMessage: handle('FCM onMessage:'),
    onLaunch: handle('FCM onLaunch:'),
    onResume: handle('FCM onResume:'),
  });
  quietly(
    messaging.getToken().then((token) => tokenArrived(host, token)),
    'token',
  );
  const removeRefresh = messaging.onTokenRefresh((token) => tokenArrived(host, token));
  return () => {
    removeHandlers();
    removeRefresh();
  };
}
