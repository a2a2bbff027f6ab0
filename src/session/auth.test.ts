/*
 * Exercises the sign-in announcements, first from a stored user and then by direct calls to
 * `notify`. `freshStore` prepares the database and the shared state, and the test then takes the
 * provider and awaits `ready` so that the start-up announcement is behind it. Listeners write into
 * a `seen` array, which shows both what was told and in which order.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { AuthState, type AuthStateListener } from './auth';
import { User } from '../domain/user';
import { fileSystem } from '../platform/services';
import { captureLines } from '../utils/console';
import { globals, resetGlobals } from '../store/globals';
import { reopenDatabase, newSignInState, appDatabase, authState } from '../../test/app_services';

/**
 * The name goes before the state, as in `login:LOGGED_IN`, so one array can show the order among
 * several listeners.
 */
function recorder(seen: string[], name: string): AuthStateListener {
  return { onAuthStateChanged: (state) => void seen.push(`${name}:${state}`) };
}

/**
 * Callers ask for `authState()` after this has finished, because a provider reads the stored user
 * as soon as it is made.
 */
async function freshStore(rows: User[]) {
  await reopenDatabase();
  newSignInState();
  resetGlobals();
  const file = path.join(await fileSystem().documentsDirectory(), 'database.db');
  rmSync(file, { force: true });
  // Saving keeps one row; further rows are those an earlier release could leave behind.
  const [first, ...more] = rows;
  if (first) await appDatabase().saveUser(first);
  // These go in by plain SQL, since `saveUser` could not produce the case of two stored users.
  for (const row of more) {
    await (await appDatabase().db).run(
      "INSERT INTO User(idCliente, username, password, name, tipo, rut) VALUES (?, ?, '', ?, ?, ?)",
      [row.idCliente, row.username, row.name, row.tipo, row.rut],
    );
  }
  await reopenDatabase();
}

const user = (name: string, rut: string) => new User('0001', name, 'pw', name, 'CLIENTE', rut);

describe('AuthStateProvider start-up', () => {
  it.each<[string, User[], AuthState, string | null]>([
    ['no stored user', [], AuthState.LOGGED_OUT, null],
    ['one stored user', [user('ana', '12345678-5')], AuthState.LOGGED_IN, 'ana'],
    ['two stored users: the first wins', [user('ana', '12345678-5'), user('beto', '')], AuthState.LOGGED_IN, 'ana'],
  ])('%s', async (_name, rows, expected, username) => {
    await freshStore(rows);
    const seen: string[] = [];
    let userWhenTold: User | null = null;
    const provider = authState();
    provider.subscribe({
      onAuthStateChanged: (state) => {
        seen.push(state);
        // Copied inside the callback to prove that `globals.user` is set before LOGGED_IN is told;
        // a look after `ready` could not show that order.
        userWhenTold = globals.user;
      },
    });
    await provider.ready;
    expect(seen).toEqual([expected]);
    // The cast is needed because TypeScript does not follow the assignment made in the callback
    // and would take the variable for null.
    expect((userWhenTold as User | null)?.username ?? null).toBe(username);
    // The rut saved as `12345678-5` reaches the shared state with its dots.
    if (username) expect(globals.user?.rut).toBe('12.345.678-5');
  });

  it('tells LOGGED_OUT when the stored user cannot be read', async () => {
    await freshStore([]);
    const documents = await fileSystem().documentsDirectory();
    // A directory where the database file should be: SQLite cannot open it.
    mkdirSync(path.join(documents, 'database.db'), { recursive: true });
    writeFileSync(path.join(documents, 'database.db', 'x'), 'x');
    const seen: string[] = [];
    const capture = captureLines();
    const provider = authState();
    provider.subscribe(recorder(seen, 'login'));
    // Resolves in spite of the failed read, because `initState` catches the error and announces
    // LOGGED_OUT.
    await provider.ready;
    capture.restore();
    expect(seen).toEqual(['login:LOGGED_OUT']);
    // `freshStore` removes the path without `recursive`, which throws on a directory, so leaving
    // it here would break the tests that follow.
    rmSync(path.join(documents, 'database.db'), { recursive: true, force: true });
  });
});

describe('AuthStateProvider.notify', () => {
  it('tells the listeners registered at the moment of the call, in order', async () => {
    await freshStore([]);
    const provider = authState();
    // Waiting first keeps the start-up LOGGED_OUT out of `seen`.
    await provider.ready;
    const seen: string[] = [];
    const late = recorder(seen, 'late');
    provider.subscribe(recorder(seen, 'login'));
    provider.subscribe({
      onAuthStateChanged: (state) => {
        seen.push(`home:${state}`);
        // `notify` loops over a copy of the list, so `late` misses the round in which it is added.
        // The second round adds it once more, but that copy was taken with one entry, hence a
        // single `late:LOGGED_OUT`.
        provider.subscribe(late);
      },
    });
    provider.notify(AuthState.LOGGED_IN);
    expect(seen).toEqual(['login:LOGGED_IN', 'home:LOGGED_IN']);
    provider.notify(AuthState.LOGGED_OUT);
    expect(seen.slice(2)).toEqual(['login:LOGGED_OUT', 'home:LOGGED_OUT', 'late:LOGGED_OUT']);
  });

  it('no longer tells a listener that unsubscribed', async () => {
    await freshStore([]);
    const provider = authState();
    await provider.ready;
    const seen: string[] = [];
    // Kept in a variable because `unsubscribe` finds the listener by identity.
    const gone = recorder(seen, 'gone');
    provider.subscribe(gone);
    provider.unsubscribe(gone);
    provider.notify(AuthState.LOGGED_IN);
    expect(seen).toEqual([]);
  });
});
