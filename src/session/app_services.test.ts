/*
 * Runs the app services against database files in the documents directory, so a user saved by one
 * call is read back by the next. The sign-in state is built lazily over that database, and
 * sign-out is followed from `deleteUsers` into the installed position history. Installed services
 * are shared by the whole module, so they are replaced after each test.
 */
import { rmSync } from 'node:fs';
import * as path from 'node:path';

import { User } from '../domain/user';
import { fileSystem } from '../platform/services';
import { installStoreServices, StoreServices } from '../store/store_services';
import { resetGlobals } from '../store/globals';
import { installPositionHistory, PositionHistory } from '../store/position_history';
import { AppServices, appServices, installAppServices } from './app_services';
import { AuthState } from './auth';

let dir: string;
beforeAll(async () => {
  dir = await fileSystem().documentsDirectory();
});
// Without this, the plain `StoreServices` installed by the last test would stay in place and make
// `appServices()` throw for whoever asks next.
afterEach(() => installAppServices(new AppServices()));

describe('AppServices', () => {
  it('reads the sign-in state from its own database, once, at first use', async () => {
    resetGlobals();
    rmSync(path.join(await fileSystem().documentsDirectory(), 'database.db'), { force: true });
    const services = new AppServices();
    // The save must finish before `auth` is first touched: the getter makes the provider, whose
    // constructor starts reading the stored user at once.
    await services.database.saveUser(new User('0001', 'ana', 'pw', 'Ana', 'CLIENTE', ''));
    const seen: AuthState[] = [];
    // Subscribing after that read has begun is still in time, because `initState` awaits the
    // database before it notifies.
    services.auth.subscribe({ onAuthStateChanged: (state) => void seen.push(state) });
    expect(services.auth).toBe(services.auth);
    await services.auth.ready;
    expect(seen).toEqual([AuthState.LOGGED_IN]);
    await services.database.deleteUsers();
    await services.close();
  });

  it('deleting the stored user (sign-out, forced sign-out) empties the day\'s history first', async () => {
    const history = new PositionHistory(async () => path.join(dir, 'history.db'));
    installPositionHistory(history);
    try {
      await history.write('0001', [['ZZYV58', Date.now() - 60_000, -36.8, -73, 0, 0]]);
      const services = new AppServices();
      await services.database.saveUser(new User('0001', 'ana', 'pw', 'Ana', 'CLIENTE', ''));
      expect(await services.database.deleteUsers()).toBe(1);
      expect(await history.size()).toBe(0);
      await services.close();
    } finally {
      await history.close();
    }
  });

  it('the installed services are the ones handed out; services without a sign-in state are refused', () => {
    const services = new AppServices();
    installAppServices(services);
    expect(appServices()).toBe(services);
    installStoreServices(new StoreServices());
    expect(() => appServices()).toThrow(/sign-in state/);
  });
});
