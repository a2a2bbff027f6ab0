// When the live feed (re)connects: at the home screen's start, when the fleet
// queries are retried, when the feed has been silent for too long, as the app
// goes to the background and comes back, and again after a lost connection,
// with a growing pause between attempts. The feed itself (web_socket_avl) only
// keeps the socket and the channel's framing.
import { print } from '../utils/console';
import { type AppLifecycleState, globals } from '../store/globals';
import { log } from '../utils/text';
import type { FeedObserver, WebSocketsAVL } from './web_socket_avl';
import { keyValueStore } from '../platform/services';

/** Minutes of feed silence before the feed is restarted, by fleet size. */
export function staleLimitMinutes(vehicleCount: number | null): number {
  if (vehicleCount === null) return 1;
  if (vehicleCount <= 10) return 5;
  if (vehicleCount <= 30) return 4;
  if (vehicleCount <= 50) return 2;
  return 1;
}

/** The pause before the first new attempt after a lost connection; it doubles per failed attempt. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;
/** How long a new connection waits for the server to speak before it sends the handshake itself. */
export const HANDSHAKE_WAIT_MS = 3000;

/** Shortest time between two requests for a new feed address. */
export const RENEW_MIN_MS = 5000;
/** The pause after a request for a new address that did not reach the service (it counts for nothing). */
export const RENEW_UNREACHED_MS = 1000;

/** The stored preference that keeps the feed's address (the key the sign-in reply is stored under). */
const PREF_URL_WEBSOCKET = 'urlWebSocket';

/**
 * The pause before attempt `attempt` (0 for the first after a loss): 1 s doubling
 * up to 30 s, each drawn between three quarters of it and all of it, so that
 * phones that lost the same server do not come back in step.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** Math.min(attempt, 16));
  return Math.round(base * (0.75 + 0.25 * random()));
}

/** What the manager asks of the screen that owns it. */
export interface FeedManagerHooks {
  /** Sends VEHICULOS30, whose answer merges the last events into the fleet. */
  requestLast30Events(): void;
  /** The feed went down (lost, retrying) or came back (a good frame). */
  feedStateChanged?(down: boolean): void;
  /**
   * Asks the service for a new feed address (DESPACHOS), stored in
   * `globals.urlWebSocket`; settles once the answer has been handled or has failed,
   * with false when the request never reached the service.
   */
  renewAddress?(): Promise<boolean | void>;
}

export interface FeedManagerOptions {
  /** The session's feed; the manager becomes its observer. */
  feed: WebSocketsAVL;
  /** Draws the jitter of the reconnect pauses (0 ≤ r < 1). */
  random?: () => number;
}

export class FeedManager implements FeedObserver {
  readonly feed: WebSocketsAVL;
  private readonly random: () => number;
  private stopped = false;
  private background = false;
  private isDown = false;
  /** Failed attempts since the last good frame. */
  private attempts = 0;
  /** The feed was lost since the last good frame: its return asks for the last events again. */
  private lostSinceGoodFrame = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The handshake was written on the current connection. */
  private handshakeSent = false;
  /** The feed's address was refused since the last good frame: a new one is asked for until it is live. */
  private refused = false;
  private renewing = false;
  private lastRenewal = Number.NEGATIVE_INFINITY;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly hooks: FeedManagerHooks,
    options: FeedManagerOptions,
  ) {
    this.feed = options.feed;
    this.random = options.random ?? Math.random;
    this.feed.observer = this;
  }

  /** The feed is lost and being retried. */
  get down(): boolean {
    return this.isDown;
  }

  /** Opens the feed (the home screen's construction). */
  start(): void {
    this.connect();
  }

  /** Closes the current connection and opens a new one. */
  restart(): void {
    if (this.stopped) return;
    this.feed.reset();
    this.connect();
  }

  /** Reconnects at once when the feed is down and waiting for its next attempt (the service answers again). */
  retryNow(): void {
    if (this.stopped || this.background || !this.isDown || this.retryTimer === null) return;
    this.connect();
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
      this.background = true;
      this.cancelTimers();
      this.feed.reset();
    }
    if (state === 'resumed') {
      log('DEBUG KESTO - Reiniciando WebSocketsAVL por resume de app.');
      this.background = false;
      // The resume's own VEHICULOS30 covers what was missed while the feed was lost.
      this.lostSinceGoodFrame = false;
      this.hooks.requestLast30Events();
      this.connect();
    }
  }

  /** The screen went away: the feed is closed and not reopened. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelTimers();
    if (this.feed.observer === this) this.feed.observer = null;
    this.feed.reset();
  }

  /**
   * Sign-out: the feed is closed for good and its address forgotten, in memory
   * and in the preferences store, so nothing can reopen the signed-out session.
   */
  async forget(): Promise<void> {
    this.stop();
    globals.urlWebSocket = null;
    try {
      // The store itself: the preferences' view drops the key at its next reload.
      await keyValueStore().removeItem(PREF_URL_WEBSOCKET);
    } catch (error) {
      print('Error borrando la dirección del WebSocket : ', String(error));
    }
  }

  // ── What the feed reports ───────────────────────────────────────────────────

  opened(): void {
    if (this.stopped) return;
    this.clearHandshakeTimer();
    // A server that only speaks when spoken to gets the handshake after a short wait.
    this.handshakeTimer = setTimeout(() => {
      this.handshakeTimer = null;
      if (this.stopped || this.handshakeSent) return;
      this.handshakeSent = true;
      this.feed.handshake();
    }, HANDSHAKE_WAIT_MS);
  }

  frame(first: boolean, good: boolean): void {
    if (this.stopped) return;
    // The server spoke before it was spoken to: its greeting.
    const greeting = first && !this.handshakeSent;
    if (greeting) {
      // Every new connection learns the signal subscription again, even with the method table known.
      this.clearHandshakeTimer();
      this.handshakeSent = true;
      this.feed.getFunctions();
    }
    // A greeting alone proves little: a server may close every connection right after it.
    if (!good || greeting) return;
    this.attempts = 0;
    this.refused = false;
    this.clearRenewTimer();
    if (this.lostSinceGoodFrame) {
      this.lostSinceGoodFrame = false;
      this.hooks.requestLast30Events();
    }
    this.setDown(false);
  }

  lost(refused = false): void {
    if (this.stopped || this.background) return;
    this.clearHandshakeTimer();
    this.lostSinceGoodFrame = true;
    this.setDown(true);
    if (refused) {
      this.refused = true;
      this.renew();
    }
    if (this.retryTimer !== null) return;
    const delay = reconnectDelay(this.attempts, this.random);
    this.attempts += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  // ── Inside ──────────────────────────────────────────────────────────────────

  /**
   * Asks for a new address now, or when 5 s have passed since the last request,
   * and again every 5 s while the feed stays refused; a new address is used at
   * once, without waiting for the next attempt of the backoff.
   */
  private renew(): void {
    const renewAddress = this.hooks.renewAddress;
    if (!renewAddress || this.renewing || this.renewTimer !== null) return;
    const wait = this.lastRenewal + RENEW_MIN_MS - Date.now();
    if (wait > 0) {
      this.renewTimer = setTimeout(() => {
        this.renewTimer = null;
        if (this.wantsAddress()) this.renew();
      }, wait);
      return;
    }
    this.lastRenewal = Date.now();
    this.renewing = true;
    const before = globals.urlWebSocket;
    const settled = (reached?: boolean | void) => {
      this.renewing = false;
      // A request that never reached the service does not hold the next one back for 5 s.
      if (reached === false) this.lastRenewal = Date.now() - RENEW_MIN_MS + RENEW_UNREACHED_MS;
      if (!this.wantsAddress()) return;
      const given = globals.urlWebSocket;
      if (given != null && given !== '' && given !== before) this.connect();
      else this.renew();
    };
    let pending: Promise<boolean | void>;
    try {
      pending = renewAddress();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(settled, (error: unknown) => {
      print('Error pidiendo una nueva dirección del WebSocket : ', String(error));
      settled();
    });
  }

  private wantsAddress(): boolean {
    return !this.stopped && !this.background && this.isDown && this.refused;
  }

  private clearRenewTimer(): void {
    if (this.renewTimer !== null) clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }

  private connect(): void {
    if (this.stopped) return;
    this.cancelTimers();
    this.handshakeSent = false;
    void this.feed.initCommunication();
  }

  private setDown(down: boolean): void {
    if (this.isDown === down) return;
    this.isDown = down;
    this.hooks.feedStateChanged?.(down);
  }

  private clearHandshakeTimer(): void {
    if (this.handshakeTimer !== null) clearTimeout(this.handshakeTimer);
    this.handshakeTimer = null;
  }

  private cancelTimers(): void {
    this.clearHandshakeTimer();
    this.clearRenewTimer();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
