// The local database that remembers the signed-in user. The password never goes
// into the file: it lives in the secure credential store.
import type { User } from '../models/user';
import { fileSystem, secureStore, sqlite, type SqlDatabase, type SqlRow } from '../platform/services';
import { print } from '../utils/console';

const DATABASE_FILE = 'database.db';
const SCHEMA_VERSION = 1;
const PASSWORD_ENTRY = 'tandrel.user.password';

const CREATE_USER =
  'CREATE TABLE User(id INTEGER PRIMARY KEY, idCliente TEXT, username TEXT, password TEXT, name TEXT, tipo TEXT, rut TEXT)';
const CREATE_NOTIFICATION =
  'CREATE TABLE Notification(id INTEGER PRIMARY KEY, readed TEXT, title TEXT, body TEXT, evtDateTime TEXT, evtLat TEXT, evtLng TEXT, evtMsg TEXT, evtPatente TEXT, evtRutConductor TEXT)';

export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;
  /** The open database, or the open in progress (so racing first calls share one connection). */
  private _db: Promise<SqlDatabase> | null = null;

  private constructor() {}

  static get instance(): DatabaseHelper {
    if (!DatabaseHelper._instance) DatabaseHelper._instance = new DatabaseHelper();
    return DatabaseHelper._instance;
  }

  /** Tests: forget the instance (closing its connection). */
  static async resetForTests(): Promise<void> {
    const current = DatabaseHelper._instance?._db;
    DatabaseHelper._instance = null;
    if (current) await (await current.catch(() => null))?.close();
  }

  get db(): Promise<SqlDatabase> {
    if (!this._db) {
      this._db = this.initDb();
      // A failed open is not cached: the next operation tries again.
      this._db.catch(() => {
        this._db = null;
      });
    }
    return this._db;
  }

  async initDb(): Promise<SqlDatabase> {
    const files = fileSystem();
    const path = files.join(await files.documentsDirectory(), DATABASE_FILE);
    return sqlite().open(path, SCHEMA_VERSION, (db, version) => this._onCreate(db, version));
  }

  private async _onCreate(db: SqlDatabase, _version: number): Promise<void> {
    await db.run(CREATE_USER);
    await db.run(CREATE_NOTIFICATION);
    print('Created tables');
  }

  async saveUser(user: User): Promise<number> {
    const database = await this.db;
    await secureStore().setItem(PASSWORD_ENTRY, user.password ?? '');
    const row = user.toJson();
    const result = await database.run(
      'INSERT INTO User(idCliente, username, password, name, tipo, rut) VALUES (?, ?, ?, ?, ?, ?)',
      [row.idCliente, row.username, '', row.name, row.tipo, row.rut],
    );
    return result.lastInsertRowId;
  }

  async getUsers(): Promise<SqlRow[]> {
    const database = await this.db;
    const rows = await database.query('SELECT * FROM User ORDER BY id');
    for (const row of rows) {
      // A row written by an earlier release may hold the password in clear: move it.
      if (typeof row.password === 'string' && row.password !== '') {
        await secureStore().setItem(PASSWORD_ENTRY, row.password);
        await database.run("UPDATE User SET password = '' WHERE id = ?", [row.id]);
      }
    }
    const password = await secureStore().getItem(PASSWORD_ENTRY);
    return rows.map((row) => ({ ...row, password: password ?? '' }));
  }

  async isLoggedIn(): Promise<boolean> {
    const database = await this.db;
    const rows = await database.query('SELECT COUNT(*) AS n FROM User');
    return Number(rows[0]?.n ?? 0) > 0;
  }

  async deleteUsers(): Promise<number> {
    const database = await this.db;
    const result = await database.run('DELETE FROM User');
    await secureStore().deleteItem(PASSWORD_ENTRY);
    return result.changes;
  }
}
