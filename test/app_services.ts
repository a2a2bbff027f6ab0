// The app's services as tests make them. Each test file starts with its own
// (test/setup-core.ts, test/setup-app.ts); these replace them the way a restart
// of the app or of one of its parts would.
import { AppServices, appServices, installAppServices } from '../src/session/app_services';
import type { AuthStateProvider } from '../src/session/auth';
import { DatabaseHelper } from '../src/store/database_helper';

/** The services a new start makes: the earlier database closed first, sign-in state and preferences made anew. */
export async function restartServices(): Promise<AppServices> {
  const old = appServices();
  await old.close();
  const services = new AppServices();
  installAppServices(services);
  return services;
}

/** The database opened anew from its file (as the next start opens it); the sign-in state is kept. */
export async function reopenDatabase(): Promise<DatabaseHelper> {
  const old = appServices();
  await old.close();
  const database = new DatabaseHelper();
  installAppServices(new AppServices(database, old.authIfMade));
  return database;
}

/** A new sign-in state over the same database: its start-up read runs again at first use. */
export function newSignInState(): void {
  installAppServices(new AppServices(appServices().database));
}

/** A new preferences view over the same platform store; database and sign-in state kept. */
export function newPreferencesView(): void {
  const old = appServices();
  installAppServices(new AppServices(old.database, old.authIfMade));
}

export const appDatabase = (): DatabaseHelper => appServices().database;
export const authState = (): AuthStateProvider => appServices().auth;
