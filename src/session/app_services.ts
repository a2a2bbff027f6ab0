// The app's services: the stored user's database (whose sign-out also empties
// the day's history), the preferences and the sign-in state built over that database. main() makes one and installs it;
// tests make their own.
import { DatabaseHelper } from '../store/database_helper';
import { positionHistory } from '../store/position_history';
import { installStoreServices, StoreServices, storeServices } from '../store/store_services';
import { log } from '../utils/text';
import { AuthStateProvider } from './auth';

/**
 * The app's database of the stored user: deleting the user (sign-out, and the
 * forced sign-out before the app ends) also empties the day's history, and
 * resolves once it is empty. A history that cannot be emptied leaves the
 * sign-out done (its failure is logged).
 */
export class AppDatabase extends DatabaseHelper {
  override async deleteUsers(): Promise<number> {
    const deleted = await super.deleteUsers();
    await positionHistory()
      .clear()
      .catch((error: unknown) => log(`No se pudo vaciar el historial de posiciones: ${String(error)}`));
    return deleted;
  }
}

export class AppServices extends StoreServices {
  private authProvider: AuthStateProvider | null;

  /** `auth`, when given, is kept (its listeners and start-up state); otherwise one is made at first use. */
  constructor(database: DatabaseHelper = new AppDatabase(), auth: AuthStateProvider | null = null) {
    super(database);
    this.authProvider = auth;
  }

  /** The sign-in state; its start-up read of the stored user begins at first use. */
  get auth(): AuthStateProvider {
    if (this.authProvider === null) this.authProvider = new AuthStateProvider(this.database);
    return this.authProvider;
  }

  /** The sign-in state if it has been made, without making it. */
  get authIfMade(): AuthStateProvider | null {
    return this.authProvider;
  }
}

export function installAppServices(services: AppServices): void {
  installStoreServices(services);
}

/** The installed app services. */
export function appServices(): AppServices {
  const services = storeServices();
  if (!(services instanceof AppServices)) throw new Error('The installed services have no sign-in state');
  return services;
}
