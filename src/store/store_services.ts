// The stored user's database and the preferences, as the app made them at
// start-up. main() installs the app's services here before the first screen;
// a test installs its own.
import { keyValueStore } from '../platform/services';
import { DatabaseHelper } from './database_helper';
import { Preferences } from './preferences';

export class StoreServices {
  private prefs: Preferences | null = null;

  constructor(readonly database: DatabaseHelper = new DatabaseHelper()) {}

  /**
   * The preferences, their view refreshed from the platform (values still being
   * written keep the value written here). A new platform store gets a new view.
   */
  async preferences(): Promise<Preferences> {
    const store = keyValueStore();
    if (this.prefs === null || this.prefs.store !== store) this.prefs = new Preferences(store);
    const prefs = this.prefs;
    await prefs.reload();
    return prefs;
  }

  /** Ends what these services hold open: the database, once its operations are done. */
  close(): Promise<void> {
    return this.database.close();
  }
}

let installed: StoreServices | null = null;

export function installStoreServices(services: StoreServices): void {
  installed = services;
}

/** The installed services; none installed is a start-up fault, reported as such. */
export function storeServices(): StoreServices {
  if (installed === null) throw new Error('The app services are not installed');
  return installed;
}
