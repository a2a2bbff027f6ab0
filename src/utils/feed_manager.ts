// When the live feed (re)connects: at the home screen's start, when the fleet
// queries are retried, when the feed has been silent for too long, and as the
// app goes to the background and comes back. The feed itself (web_socket_avl)
// only keeps the socket and the channel's framing.
import { print } from './console';
import type { AppLifecycleState } from './globals';
import { log } from './text';
import { WebSocketsAVL } from './web_socket_avl';

/** Minutes of feed silence before the feed is restarted, by fleet size. */
export function staleLimitMinutes(vehicleCount: number | null): number {
  if (vehicleCount === null) return 1;
  if (vehicleCount <= 10) return 5;
  if (vehicleCount <= 30) return 4;
  if (vehicleCount <= 50) return 2;
  return 1;
}

/** What the manager asks of the screen that owns it. */
export interface FeedManagerHooks {
  /** Sends VEHICULOS30, whose answer merges the last events into the fleet. */
  requestLast30Events(): void;
}

export class FeedManager {
  private stopped = false;

  constructor(
    private readonly hooks: FeedManagerHooks,
    readonly feed: WebSocketsAVL = WebSocketsAVL.instance,
  ) {}

  /** Opens the feed (the home screen's construction). */
  start(): void {
    void this.feed.initCommunication();
  }

  /** Closes the current connection and opens a new one. */
  restart(): void {
    this.feed.reset();
    void this.feed.initCommunication();
  }

  /** Asks for the method table while the feed has none. */
  askForMethods(): void {
    if (this.feed.methods == null) this.feed.getFunctions();
  }

  /** Restarts the feed when it has been silent for longer than the limit for the fleet's size. */
  checkStaleness(vehicleCount: number | null, lastArrival: Date, now = Date.now()): void {
    const limit = staleLimitMinutes(vehicleCount);
    const diff = now - lastArrival.getTime();
    print('Diff last Event Received (Millis):', diff);
    if (diff > limit * 60_000) this.restart();
  }

  /** The app went to the background (reset) or came back (the last events again, then reconnect). */
  appLifecycleChanged(state: AppLifecycleState): void {
    if (this.stopped) return;
    if (state === 'inactive' || state === 'paused' || state === 'detached') {
      log('Deteniendo WebSocketsAVL por inactive o paused o detached de app.');
      this.feed.reset();
    }
    if (state === 'resumed') {
      log('DEBUG KESTO - Reiniciando WebSocketsAVL por resume de app.');
      this.hooks.requestLast30Events();
      void this.feed.initCommunication();
    }
  }

  /** The screen went away: the feed is closed. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.feed.reset();
  }
}
