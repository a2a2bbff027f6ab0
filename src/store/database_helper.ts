// The local database that remembers the signed-in user. The password never goes
// into the file: it lives in the secure credential store.
import type { User } from '../domain/user';
import {
  fileSystem,
  secureStore,
  SqlCorruptError,
  sqlite,
  type SqlDatabase,
  type SqlRow,
} from '../platform/services';
import { print } from '../utils/console';
import { log } from '../utils/text';

const DATABASE_FILE = 'database.db';
const SCHEMA_VERSION = 1;
const PASSWORD_ENTRY = 'tandrel.user.password';

const CREATE_USER =
  'CREATE TABLE User(id INTEGER PRIMARY KEY, idCliente TEXT, username TEXT, password TEXT, name TEXT, tipo TEXT, rut TEXT)';
const CREATE_NOTIFICATION =
  'CREATE TABLE Notification(id INTEGER PRIMARY KEY, readed TEXT, title TEXT, body TEXT, evtDateTime TEXT, evtLat TEXT, evtLng TEXT, evtMsg TEXT, evtPatente TEXT, evtRutConductor TEXT)';

const pad = (n: number) => String(n).padStart(2, '0');

/** "database.db.damaged-20260601-120000": where a damaged file is kept, by local time. */
export function damagedName(path: string, at: Date): string {
  const date = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `${path}.damaged-${date}-${time}`;
}

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/**
 * The stored user's database. The app makes one (with its services) and every
 * caller goes through it, so that its operations run one at a time.
 */
export class DatabaseHelper {
  /** The open database, or the open in progress (so racing first calls share one connection). */
  private _db: Promise<SqlDatabase> | null = null;
  /**
   * The operations, one after another: each one's writes to the file and to the
   * secure store land whole before the next starts.
   */
  private queue: Promise<unknown> = Promise.resolve();

  /** Closes the connection once the operations already asked for are done. */
  async close(): Promise<void> {
    await this.queue;
    const opened = this._db;
    this._db = null;
    if (opened) await (await opened.catch(() => null))?.close();
  }

  get db(): Promise<SqlDatabase> {
    return this._db ?? this.keep(this.initDb());
  }

  /** Caches an open in progress; a failed one is not kept, so the next operation tries again. */
  private keep(opening: Promise<SqlDatabase>): Promise<SqlDatabase> {
    this._db = opening;
    opening.catch(() => {
      if (this._db === opening) this._db = null;
    });
    return opening;
  }

  private async path(): Promise<string> {
    const files = fileSystem();
    return files.join(await files.documentsDirectory(), DATABASE_FILE);
  }

  async initDb(): Promise<SqlDatabase> {
    const path = await this.path();
    try {
      return await this.open(path);
    } catch (error) {
      if (!(error instanceof SqlCorruptError)) throw error;
      return this.replaceDamaged(path, error);
    }
  }

  private open(path: string): Promise<SqlDatabase> {
    return sqlite().open(path, SCHEMA_VERSION, (db, version) => this._onCreate(db, version));
  }

  /**
   * A damaged file is kept under a dated name and a new one made in its place.
   * Only the engine's report of damage leads here: a busy or locked file never does.
   */
  private async replaceDamaged(path: string, damage: SqlCorruptError): Promise<SqlDatabase> {
    const kept = await sqlite().moveAside(path, damagedName(path, new Date()));
    const where = kept === null ? 'borrada' : `guardada como ${baseName(kept)}`;
    log(`Base de datos dañada (${damage.message}): ${where}; se crea una nueva`);
    return this.open(path);
  }

  private async _onCreate(db: SqlDatabase, _version: number): Promise<void> {
    await db.run(CREATE_USER);
    await db.run(CREATE_NOTIFICATION);
    print('Created tables');
  }

  /** Runs `work` after every earlier operation; damage met on the way replaces the file once and runs it again. */
  private serialized<T>(work: (database: SqlDatabase) => Promise<T>): Promise<T> {
    const next = this.queue.then(() => this.withRecovery(work));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async withRecovery<T>(work: (database: SqlDatabase) => Promise<T>): Promise<T> {
    const opened = this.db;
    const database = await opened;
    try {
      return await work(database);
    } catch (error) {
      if (!(error instanceof SqlCorruptError)) throw error;
      if (this._db === opened) {
        this.keep(
          (async () => {
            await database.close().catch(() => undefined);
            return this.replaceDamaged(await this.path(), error);
          })(),
        );
      }
      return work(await this.db);
    }
  }

  /**
   * Stores `user` as the one signed-in user, replacing any earlier row. Row and
   * password go together: the password is written inside the row's transaction,
   * so a refused password leaves the previous user as it was.
   */
  saveUser(user: User): Promise<number> {
    return this.serialized((database) =>
      database.transaction(async () => {
        const row = user.toJson();
        await database.run('DELETE FROM User');
        const result = await database.run(
          'INSERT INTO User(idCliente, username, password, name, tipo, rut) VALUES (?, ?, ?, ?, ?, ?)',
          [row.idCliente, row.username, '', row.name, row.tipo, row.rut],
        );
        await secureStore().setItem(PASSWORD_ENTRY, user.password ?? '');
        return result.lastInsertRowId;
      }),
    );
  }

  getUsers(): Promise<SqlRow[]> {
    return this.serialized(async (database) => {
      const rows = await database.query('SELECT * FROM User ORDER BY id');
      const clear = rows.filter((row) => typeof row.password === 'string' && row.password !== '');
      if (clear.length > 0) {
        // A row written by an earlier release may hold the password in clear: move it.
        await database.transaction(async () => {
          for (const row of clear) {
            await database.run("UPDATE User SET password = '' WHERE id = ?", [row.id]);
            await secureStore().setItem(PASSWORD_ENTRY, row.password as string);
          }
        });
      }
      const store = secureStore();
      if (rows.length > 0 && store.upgrade) {
        // The entry stays readable when its rewrite fails; the next start tries again.
        await store.upgrade(PASSWORD_ENTRY).catch((error: unknown) => {
          log(`No se pudo reescribir la contraseña guardada: ${String(error)}`);
        });
      }
      const password = await store.getItem(PASSWORD_ENTRY);
      return rows.map((row) => ({ ...row, password: password ?? '' }));
    });
  }

  isLoggedIn(): Promise<boolean> {
    return this.serialized(async (database) => {
      const rows = await database.query('SELECT COUNT(*) AS n FROM User');
      return Number(rows[0]?.n ?? 0) > 0;
    });
  }

  /** Deletes the stored user; a password the store will not remove keeps the row too. */
  deleteUsers(): Promise<number> {
    return this.serialized((database) =>
      database.transaction(async () => {
        const result = await database.run('DELETE FROM User');
        await secureStore().deleteItem(PASSWORD_ENTRY);
        return result.changes;
      }),
    );
  }
}
