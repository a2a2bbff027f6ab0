// The browser build has no push messages: every operation does nothing.
import type { PushMessaging } from '../push';

export const appPushMessaging = {
  async requestPermission() {},
  async subscribeToTopic() {},
  configure() {
    return () => undefined;
  },
  getToken() {
    // No token ever arrives in the browser.
    return new Promise<string>(() => undefined);
  },
  onTokenRefresh() {
    return () => undefined;
  },
} satisfies PushMessaging;
