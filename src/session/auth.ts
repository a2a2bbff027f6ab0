// Announces sign-in and sign-out to the screens that react to them.
import type { DatabaseHelper } from '../store/database_helper';
import { User } from '../domain/user';
import { globals } from '../store/globals';
import { log } from '../utils/text';

export enum AuthState {
  LOGGED_IN = 'LOGGED_IN',
  LOGGED_OUT = 'LOGGED_OUT',
}

export interface AuthStateListener {
  onAuthStateChanged(state: AuthState): void;
}

/** Reads the stored user when made, then announces LOGGED_IN or LOGGED_OUT to its listeners. */
export class AuthStateProvider {
  readonly listeners: AuthStateListener[] = [];
  /** Settles when the start-up state has been announced. */
  readonly ready: Promise<void>;

  constructor(private readonly database: DatabaseHelper) {
    this.ready = this.initState();
  }

  async initState(): Promise<void> {
    let user: User | null = null;
    try {
      const database = this.database;
      if (await database.isLoggedIn()) {
        const rows = await database.getUsers();
        user = User.fromJson(rows[0]);
      }
    } catch (error) {
      // An unreadable store must not leave the login screen waiting forever.
      log(`No se pudo leer el usuario guardado: ${String(error)}`);
      this.notify(AuthState.LOGGED_OUT);
      return;
    }
    if (user) {
      globals.user = user;
      this.notify(AuthState.LOGGED_IN);
    } else {
      this.notify(AuthState.LOGGED_OUT);
    }
  }

  subscribe(listener: AuthStateListener): void {
    this.listeners.push(listener);
  }

  /** Removes a listener whose screen has been closed. */
  unsubscribe(listener: AuthStateListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notify(state: AuthState): void {
    for (const listener of [...this.listeners]) listener.onAuthStateChanged(state);
  }
}
