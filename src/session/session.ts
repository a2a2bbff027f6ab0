// The signed-in sessions, one at a time. A session carries its number (a
// command reply that belongs to an earlier session writes nothing), its own
// fleet store (the one its views read), and what must end with it: sign-out
// disposes the session, which releases everything it owns and then its store,
// and the next one starts with a higher number and a fresh store that keeps
// only the app-level fields of the old one. Numbers are never reused, so a late reply can never match a
// later session.
import { FleetStore } from '../store/fleet_store';
import { TCPConnect } from '../record/TCPSocket';
import { WebSocketsAVL } from '../feed/web_socket_avl';

export class Session {
  private readonly releases = new Set<() => void>();
  private disposed = false;
  private recordClient: TCPConnect | null = null;
  private feedClient: WebSocketsAVL | null = null;

  constructor(
    readonly generation: number,
    readonly store: FleetStore,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The session's live feed (made at first use; closed, and told nothing more, when the session ends). */
  get feed(): WebSocketsAVL {
    if (this.feedClient === null) {
      const feed = new WebSocketsAVL();
      this.feedClient = feed;
      this.own(() => {
        feed.observer = null;
        feed.reset();
      });
    }
    return this.feedClient;
  }

  /** The session's TCP record client (made at first use; its connection ends with the session). */
  get records(): TCPConnect {
    if (this.recordClient === null) {
      const client = new TCPConnect();
      this.recordClient = client;
      this.own(() => client.close());
    }
    return this.recordClient;
  }

  /**
   * A timer, socket or subscription that ends with the session; gives the way to
   * release it earlier. Owned after disposal, it is released at once.
   */
  own(release: () => void): () => void {
    if (this.disposed) {
      release();
      return () => undefined;
    }
    this.releases.add(release);
    return () => {
      if (this.releases.delete(release)) release();
    };
  }

  /** Releases everything owned; a release that throws does not keep the others. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const releases = [...this.releases];
    this.releases.clear();
    const failures: unknown[] = [];
    for (const release of releases) {
      try {
        release();
      } catch (error) {
        failures.push(error);
      }
    }
    this.store.dispose();
    if (failures.length > 0) throw failures[0];
  }
}

/** Hands out the sessions of one app: the current one, and the next at sign-out. */
export class Sessions {
  private session: Session;
  private readonly listeners = new Set<(session: Session) => void>();

  constructor(store: FleetStore = new FleetStore()) {
    this.session = new Session(0, store);
  }

  get current(): Session {
    return this.session;
  }

  /**
   * Sign-out: the current session and its store are disposed, and the next one
   * begins with a fresh store holding the old one's app-level fields.
   */
  end(): Session {
    const old = this.session;
    const next = new Session(old.generation + 1, new FleetStore());
    this.session = next;
    try {
      old.dispose();
    } finally {
      next.store.carryAppState(old.store.state);
      for (const listener of [...this.listeners]) listener(next);
    }
    return next;
  }

  /** Told of each new session. */
  subscribe(listener: (session: Session) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
