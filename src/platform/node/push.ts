import type { PushHandlers, PushMessage, PushMessaging, PushPermissionOptions } from '../push';

/**
 * A programmable push client: records what the app asked for and lets tests
 * deliver messages and tokens.
 */
export class NodePushMessaging implements PushMessaging {
  permissionRequests: PushPermissionOptions[] = [];
  topics: string[] = [];
  /** Every call, in order: "requestPermission", "subscribeToTopic:public", "configure", "getToken". */
  calls: string[] = [];
  /** The token `getToken` gives; null makes it wait until `deliverToken`. */
  token: string | null = 'node-push-token';
  private handlers: PushHandlers[] = [];
  private refreshListeners: ((token: string) => void)[] = [];
  private pendingTokens: ((token: string) => void)[] = [];

  async requestPermission(options: PushPermissionOptions): Promise<void> {
    this.calls.push('requestPermission');
    this.permissionRequests.push({ ...options });
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribeToTopic:${topic}`);
    this.topics.push(topic);
  }

  configure(handlers: PushHandlers): () => void {
    this.calls.push('configure');
    this.handlers.push(handlers);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handlers);
    };
  }

  getToken(): Promise<string> {
    this.calls.push('getToken');
    if (this.token !== null) return Promise.resolve(this.token);
    return new Promise((resolve) => this.pendingTokens.push(resolve));
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.push(listener);
    return () => {
      this.refreshListeners = this.refreshListeners.filter((l) => l !== listener);
    };
  }

  /** Number of installed handler sets (0 once the screen removed its handlers). */
  get handlerCount(): number {
    return this.handlers.length;
  }

  /** Delivers a message to every installed handler set, as the given kind. */
  deliver(kind: keyof PushHandlers, message: PushMessage): void {
    for (const handlers of [...this.handlers]) handlers[kind](message);
  }

  /** Completes pending token requests and tells the refresh listeners. */
  deliverToken(token: string): void {
    const pending = this.pendingTokens;
    this.pendingTokens = [];
    for (const resolve of pending) resolve(token);
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  reset(): void {
    this.permissionRequests = [];
    this.topics = [];
    this.calls = [];
    this.token = 'node-push-token';
    this.handlers = [];
    this.refreshListeners = [];
    this.pendingTokens = [];
  }
}
