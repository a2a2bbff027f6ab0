/*
 * Runs the app's user database on real SQLite files together with the test platform's secure
 * store, and compares what callers get with what lies on disk. Each test starts from an empty
 * documents folder and an empty store; the helper makes the file on first use. Reopening the
 * database between steps stands for a restart, so later reads come from the file and the store.
 * The lock test needs two further processes: one holds the lock while the other runs the app's
 * operations.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as path from 'node:path';

import Database from 'better-sqlite3';

import { testPlatform } from '../../test/platform';
import { User } from '../domain/user';
import { nodeSqlite } from '../platform/node/sqlite';
import { fileSystem, secureStore, sqlite } from '../platform/services';
import { captureLines } from '../utils/console';
import { reopenDatabase, appDatabase } from '../../test/app_services';

async function dbFile(): Promise<string> {
  return path.join(await fileSystem().documentsDirectory(), 'database.db');
}

const operador = () => new User('0001', 'operador', 's3cr3t&pw', 'Operador Uno', 'CLIENTE', '12.345.678-5');

beforeEach(async () => {
  await reopenDatabase();
  testPlatform().secure.items.clear();
  sqlite.install(nodeSqlite);
  const documents = await fileSystem().documentsDirectory();
  for (const name of readdirSync(documents)) rmSync(path.join(documents, name), { force: true });
});

/** The files of the documents folder other than the live database. */
async function setAside(): Promise<string[]> {
  return readdirSync(await fileSystem().documentsDirectory()).filter((name) => name !== 'database.db');
}

/** A database as the app writes it, holding one stored user, closed. */
async function storedUserFile(): Promise<Buffer> {
  await appDatabase().saveUser(operador());
  await reopenDatabase();
  return readFileSync(await dbFile());
}

/**
 * The damage below is cut on this boundary: page 1 starts at byte 0, page 2 at 4096 and page 3 at
 * 8192.
 */
const PAGE = 4096;

describe('DatabaseHelper', () => {
  it('creates both tables with exactly the given schema on a fresh file', async () => {
    const capture = captureLines();
    const helper = appDatabase();
    expect(await helper.isLoggedIn()).toBe(false);
    // Deleting from an empty table reports 0 rows and is no error. It reuses the connection of the
    // call before, which is why 'Created tables' is printed once.
    expect(await helper.deleteUsers()).toBe(0);
    capture.restore();
    expect(capture.lines).toEqual(['Created tables']);

    // A separate read-only connection sees what reached the file, not what the helper believes it
    // wrote.
    const raw = new Database(await dbFile(), { readonly: true });
    const tables = raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all();
    // The version the helper passes to `open` ends up in the file, so the next open finds the
    // tables already made.
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();
    expect(tables).toEqual([
      {
        name: 'User',
        sql: 'CREATE TABLE User(id INTEGER PRIMARY KEY, idCliente TEXT, username TEXT, password TEXT, name TEXT, tipo TEXT, rut TEXT)',
      },
      {
        name: 'Notification',
        sql: 'CREATE TABLE Notification(id INTEGER PRIMARY KEY, readed TEXT, title TEXT, body TEXT, evtDateTime TEXT, evtLat TEXT, evtLng TEXT, evtMsg TEXT, evtPatente TEXT, evtRutConductor TEXT)',
      },
    ]);
  });

  it('a second save replaces the first as a whole; the password lives only in the secure store', async () => {
    const helper = appDatabase();
    await helper.saveUser(operador());
    await helper.saveUser(new User('0002', 'otro', 'otra&clave', 'Otro', 'CONDUCTOR', ''));
    expect(await helper.isLoggedIn()).toBe(true);

    const rows = await helper.getUsers();
    expect(rows.map((r) => [r.idCliente, r.username, r.password])).toEqual([['0002', 'otro', 'otra&clave']]);

    // Closes the connection itself, not the helper, which goes on holding it; hence the reopen
    // before the next operation.
    await (await helper.db).close();
    const bytes = readFileSync(await dbFile());
    // The raw bytes are searched, not the rows, so a password left behind in a deleted row's space
    // would be found too.
    expect(bytes.includes('s3cr3t')).toBe(false);
    expect(bytes.includes('otra&clave')).toBe(false);
    await reopenDatabase();
    expect(await appDatabase().deleteUsers()).toBe(1);
    expect(testPlatform().secure.items.size).toBe(0);
  });

  it('moves a clear-text password written by an earlier release into the secure store', async () => {
    const helper = appDatabase();
    await helper.isLoggedIn(); // creates the file
    // The row is inserted behind the helper's back, because saveUser writes an empty password
    // column and could not produce this state.
    const raw = new Database(await dbFile());
    raw
      .prepare('INSERT INTO User(idCliente, username, password, name, tipo, rut) VALUES (?, ?, ?, ?, ?, ?)')
      .run('0001', 'operador', 'legacy-pass', 'Operador', 'CLIENTE', '12345678-5');
    raw.close();

    // Reading is what triggers the move: getUsers empties the column and fills the store in one
    // transaction, then takes the password it returns from the store.
    const [row] = await helper.getUsers();
    expect(row.password).toBe('legacy-pass');
    expect(User.fromJson(row).rut).toBe('12.345.678-5');
    expect([...testPlatform().secure.items.values()]).toEqual(['legacy-pass']);

    const check = new Database(await dbFile(), { readonly: true });
    expect(check.prepare('SELECT password FROM User').get()).toEqual({ password: '' });
    check.close();
  });

  it('opens one connection when the first calls race', async () => {
    const helper = appDatabase();
    // The getter stores the promise of the open before anything is awaited, so the second read
    // gets that same promise. The third goes through the queue first and finds it there as well.
    const [a, b, c] = await Promise.all([helper.db, helper.db, helper.isLoggedIn().then(() => helper.db)]);
    expect(a).toBe(b);
    expect(b).toBe(c);
  });

  it('close lets the operations already asked for finish; the next use opens the file again', async () => {
    const helper = appDatabase();
    const saved = helper.saveUser(operador());
    // Not awaited in between: saveUser has already joined the queue when close begins to wait for
    // it, so the save still has its connection.
    const closed = helper.close();
    expect(await saved).toBeGreaterThan(0);
    await closed;
    expect((await helper.getUsers()).map((r) => [r.username, r.password])).toEqual([['operador', 's3cr3t&pw']]);
  });
});

describe('a damaged database file', () => {
  // Page 3 is the root of Notification: the user row still reads, only a full check sees the damage.
  it.each<[string, (file: Buffer) => Buffer]>([
    ['truncated', (file) => file.subarray(0, 5000)],
    ['random bytes', () => randomBytes(3 * PAGE)],
    ['a valid file with a corrupted page', (file) => Buffer.concat([file.subarray(0, 2 * PAGE), randomBytes(PAGE), file.subarray(3 * PAGE)])],
  ])('%s is moved aside under a dated name, a new one is made, and sign-in works', async (_name, damage) => {
    const damaged = damage(await storedUserFile());
    writeFileSync(await dbFile(), damaged);
    // With the old entry gone, the password read at the end can only come from the save made in
    // this test.
    testPlatform().secure.items.clear();

    const capture = captureLines();
    const helper = appDatabase();
    // The caller sees no error: the user is simply signed out, since the new file has no row.
    expect(await helper.isLoggedIn()).toBe(false);
    capture.restore();

    const kept = await setAside();
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatch(/^database\.db\.damaged-\d{8}-\d{6}$/);
    const keptPath = path.join(await fileSystem().documentsDirectory(), kept[0]);
    // The damaged file is kept byte for byte; the recovery moves it and does not rewrite it.
    expect(readFileSync(keptPath).equals(damaged)).toBe(true);
    const moved = capture.lines.filter((line) => line.includes(kept[0]));
    expect(moved).toHaveLength(1);
    // The order matters: the move is logged before the new file is opened, and creating the tables
    // there prints the second line.
    expect(capture.lines).toEqual([moved[0], 'Created tables']);
    expect(moved[0]).toMatch(/Base de datos dañada .*(malformed|not a database)/);

    await helper.saveUser(operador());
    expect((await helper.getUsers()).map((r) => [r.username, r.password])).toEqual([['operador', 's3cr3t&pw']]);
    await reopenDatabase();
    expect(await appDatabase().isLoggedIn()).toBe(true);
    // A later start finds a sound file and sets nothing more aside.
    expect(await setAside()).toEqual(kept);
  });

  it('damage met after the open is handled the same way on that first use', async () => {
    await storedUserFile();
    const helper = appDatabase();
    // This call opens the connection and leaves it cached, so the damage below is met by an
    // operation and not by the open.
    expect(await helper.isLoggedIn()).toBe(true);
    // The User table's root page is overwritten under the open connection; the header's
    // change counter moves so the connection rereads the file.
    const file = readFileSync(await dbFile());
    randomBytes(PAGE).copy(file, PAGE);
    file.writeUInt32BE(file.readUInt32BE(24) + 1, 24);
    writeFileSync(await dbFile(), file);

    const capture = captureLines();
    // The save fails on the damaged table, the helper closes the connection, moves the file and
    // runs the same save again on the new one. The caller gets one successful call.
    await helper.saveUser(new User('0002', 'otro', 'otra', 'Otro', 'CONDUCTOR', ''));
    capture.restore();
    expect(await setAside()).toHaveLength(1);
    expect(capture.lines.filter((line) => line.includes('Base de datos dañada'))).toHaveLength(1);
    // The earlier user went with the damaged file; the repeated save left its row once.
    expect((await helper.getUsers()).map((r) => r.username)).toEqual(['otro']);
  });

  it('a database that is only locked by another process is reported, never moved aside', async () => {
    const before = await storedUserFile();
    const holder = await lockedByAnotherProcess(await dbFile());
    let results: ({ value: unknown } | { error: string })[];
    try {
      // The child is given the parent of the documents folder as its data folder, and so works on
      // the very file that is locked.
      results = await appInAProcessOfItsOwn(path.dirname(await fileSystem().documentsDirectory()));
    } finally {
      await holder.release();
    }
    // One outcome for isLoggedIn and one for saveUser. A lock error is not a SqlCorruptError, so
    // the helper passes it on instead of replacing the file.
    expect(results).toEqual([
      { error: expect.stringMatching(/locked|busy/i) },
      { error: expect.stringMatching(/locked|busy/i) },
    ]);
    expect(await setAside()).toEqual([]);
    // Neither the refused save nor the holder's rollback changed a byte.
    expect(readFileSync(await dbFile()).equals(before)).toBe(true);
    expect(await appDatabase().isLoggedIn()).toBe(true);
    // Starting the two processes can take seconds on a loaded machine.
  }, 60_000);
});

/** Another process holding an exclusive lock on the file until released. */
async function lockedByAnotherProcess(file: string): Promise<{ release(): Promise<void> }> {
  // With `-e`, the arguments start at process.argv[1]: first the module's resolved path, then the
  // database file. 'locked' is printed after BEGIN EXCLUSIVE has succeeded, so seeing it means the
  // lock is held.
  const script = `
    const db = new (require(process.argv[1]))(process.argv[2]);
    db.exec('BEGIN EXCLUSIVE');
    process.stdout.write('locked\\n');
    process.stdin.on('end', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });
    process.stdin.resume();`;
  const child = spawn(process.execPath, ['-e', script, require.resolve('better-sqlite3'), file], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // An exit before the first output rejects, so a failed lock does not leave the test waiting. The
  // exit after a release finds the promise settled and changes nothing.
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`lock holder ended with ${code}`)));
  });
  return {
    release: () =>
      new Promise<void>((resolve) => {
        // Listens before ending stdin, which is the holder's signal to roll back and exit.
        // Resolving on the exit means the lock is gone when release returns.
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

/** The app's isLoggedIn and saveUser over `dataDir`, each one's outcome, from test/locked_database_child.ts. */
function appInAProcessOfItsOwn(dataDir: string): Promise<({ value: unknown } | { error: string })[]> {
  const child = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(__dirname, '../../test/locked_database_child.ts'), dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      // The app prints lines of its own as well; the one that starts with 'RESULT ' carries the
      // outcomes as JSON.
      const line = out.split('\n').find((l) => l.startsWith('RESULT '));
      if (line) resolve(JSON.parse(line.slice('RESULT '.length)));
      else reject(new Error(`the app's process ended with ${code} and printed no result: ${out}`));
    });
  });
}

describe('racing saves and deletes', () => {
  const otro = () => new User('0002', 'otro', 'otra-clave', 'Otro', 'CONDUCTOR', '');

  /** The stored user as the next start would restore it. */
  async function restored(): Promise<[unknown, unknown][]> {
    await reopenDatabase();
    return (await appDatabase().getUsers()).map((r) => [r.username, r.password]);
  }

  it('two saves at once leave one row, the last one whole', async () => {
    const helper = appDatabase();
    // Both saves are queued in call order, and the second one's DELETE removes the first one's row
    // before inserting its own.
    await Promise.all([helper.saveUser(operador()), helper.saveUser(otro())]);
    expect(await restored()).toEqual([['otro', 'otra-clave']]);
  });

  it('a delete racing a save never leaves a row without its password', async () => {
    const helper = appDatabase();
    // Save first, then delete: nothing may remain in either place. The reverse order further down
    // must leave the saved user whole.
    await Promise.all([helper.saveUser(operador()), helper.deleteUsers()]);
    expect(await restored()).toEqual([]);
    expect(testPlatform().secure.items.size).toBe(0);

    await Promise.all([appDatabase().deleteUsers(), appDatabase().saveUser(otro())]);
    expect(await restored()).toEqual([['otro', 'otra-clave']]);
  });

  it.each<['setItem' | 'deleteItem', () => Promise<unknown>]>([
    ['setItem', () => appDatabase().saveUser(otro())],
    ['deleteItem', () => appDatabase().deleteUsers()],
  ])('a secure store that fails %s keeps the stored user as it was', async (operation, action) => {
    await appDatabase().saveUser(operador());
    // By the time the store refuses, the row has already been deleted inside the transaction. Only
    // the rollback brings it back, so this fails if the store call is moved out of the
    // transaction.
    testPlatform().secure.failNext(operation, new Error('Keystore locked'));
    await expect(action()).rejects.toThrow('Keystore locked');
    expect(await restored()).toEqual([['operador', 's3cr3t&pw']]);
  });

  it('an entry the store cannot upgrade stays readable and is reported once per read', async () => {
    await appDatabase().saveUser(operador());
    const memory = testPlatform().secure;
    // Passes reads and writes through to the usual store and adds an `upgrade` that fails, the one
    // step getUsers may survive.
    secureStore.install({
      getItem: (key) => memory.getItem(key),
      setItem: (key, value) => memory.setItem(key, value),
      deleteItem: (key) => memory.deleteItem(key),
      upgrade: async () => {
        throw new Error('Keychain busy');
      },
    });
    try {
      const capture = captureLines();
      expect((await appDatabase().getUsers()).map((r) => r.password)).toEqual(['s3cr3t&pw']);
      capture.restore();
      expect(capture.lines).toHaveLength(1);
      expect(capture.lines[0]).toMatch(/No se pudo reescribir la contraseña guardada: Error: Keychain busy$/);
    } finally {
      // beforeEach clears the store's items but does not install a store, so the failing one would
      // stay for later tests.
      secureStore.install(memory);
    }
  });
});
