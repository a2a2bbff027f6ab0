/*
 * Runs DatabaseHelper against an SQLite file on disk and the test platform's secure store. Before
 * each test the shared instance is dropped, the secure entries are cleared and the database files
 * are deleted, so a test starts without tables and row ids start at 1. The tests act through the
 * helper, then open the same file with better-sqlite3 or read its bytes to see what reached the
 * disk.
 */
import { readFileSync, rmSync } from 'node:fs';
import * as path from 'node:path';

import Database from 'better-sqlite3';

import { testPlatform } from '../../test/platform';
import { User } from '../models/user';
import { fileSystem } from '../platform/services';
import { captureLines } from '../utils/console';
import { DatabaseHelper } from './database_helper';

/**
 * Has to give the same path that initDb builds, or the cleanup and the raw checks would look at
 * another database.
 */
async function dbFile(): Promise<string> {
  return path.join(await fileSystem().documentsDirectory(), 'database.db');
}

const operador = () => new User('0001', 'operador', 's3cr3t&pw', 'Operador Uno', 'CLIENTE', '12.345.678-5');

beforeEach(async () => {
  // Closes the previous test's connection first, so that no open handle is left on the files
  // removed below.
  await DatabaseHelper.resetForTests();
  testPlatform().secure.items.clear();
  const file = await dbFile();
  // In WAL mode SQLite keeps recent writes in "-wal" and their index in "-shm"; force lets a
  // missing file pass.
  for (const suffix of ['', '-wal', '-shm']) {
    rmSync(file + suffix, { force: true });
  }
});

describe('DatabaseHelper', () => {
  it('creates both tables with exactly the given schema on a fresh file', async () => {
    const capture = captureLines();
    const helper = DatabaseHelper.instance;
    expect(await helper.isLoggedIn()).toBe(false);
    expect(await helper.deleteUsers()).toBe(0);
    capture.restore();
    // Both calls await the same cached open, so the create callback prints once.
    expect(capture.lines).toEqual(['Created tables']);

    const raw = new Database(await dbFile(), { readonly: true });
    const tables = raw.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all();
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

  it('keeps two saved rows in order, the password only in the secure store', async () => {
    const helper = DatabaseHelper.instance;
    expect(await helper.saveUser(operador())).toBe(1);
    expect(await helper.saveUser(new User('0002', 'otro', 's3cr3t&pw', 'Otro', 'CONDUCTOR', ''))).toBe(2);
    expect(await helper.isLoggedIn()).toBe(true);

    const rows = await helper.getUsers();
    expect(rows.map((r) => r.username)).toEqual(['operador', 'otro']);
    // The store holds one password entry, overwritten by each save and copied by getUsers into
    // every row. The first user still matches because both were saved with the same password.
    expect(User.fromJson(rows[0]).toJson()).toEqual(operador().toJson());

    await (await helper.db).close();
    expect(readFileSync(await dbFile()).includes('s3cr3t')).toBe(false);
    // The helper still caches the connection closed above, so reopening the file takes a new
    // instance.
    await DatabaseHelper.resetForTests();
    expect(await DatabaseHelper.instance.deleteUsers()).toBe(2);
    expect(testPlatform().secure.items.size).toBe(0);
  });

  it('moves a clear-text password written by an earlier release into the secure store', async () => {
    const helper = DatabaseHelper.instance;
    await helper.isLoggedIn(); // creates the file
    // saveUser leaves the password column empty, so an old-style row must be inserted through a
    // separate connection.
    const raw = new Database(await dbFile());
    raw
      .prepare('INSERT INTO User(idCliente, username, password, name, tipo, rut) VALUES (?, ?, ?, ?, ?, ?)')
      .run('0001', 'operador', 'legacy-pass', 'Operador', 'CLIENTE', '12345678-5');
    raw.close();

    const [row] = await helper.getUsers();
    expect(row.password).toBe('legacy-pass');
    expect(User.fromJson(row).rut).toBe('12.345.678-5');
    expect([...testPlatform().secure.items.values()]).toEqual(['legacy-pass']);

    // getUsers fills the password in from the secure store, so only the raw column shows that the
    // clear text was blanked.
    const check = new Database(await dbFile(), { readonly: true });
    expect(check.prepare('SELECT password FROM User').get()).toEqual({ password: '' });
    check.close();
  });

  it('opens one connection when the first calls race', async () => {
    const helper = DatabaseHelper.instance;
    // The getter stores its promise before anything is awaited, so later readers find the open
    // already in progress.
    const [a, b, c] = await Promise.all([helper.db, helper.db, helper.isLoggedIn().then(() => helper.db)]);
    expect(a).toBe(b);
    expect(b).toBe(c);
  });
});
