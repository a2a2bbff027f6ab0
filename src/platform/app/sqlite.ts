import * as SQLite from 'expo-sqlite';

import { SqlCorruptError, type SqlDatabase, type SqliteService, type SqlRow } from '../services';
import { moveDatabaseAside } from './sqlite_files';

function splitPath(path: string): { directory: string | undefined; name: string } {
  const at = path.lastIndexOf('/');
  return at < 0 ? { directory: undefined, name: path } : { directory: path.slice(0, at), name: path.slice(at + 1) };
}

/**
 * expo-sqlite rejects with the engine's message ("Error code 26: file is not a
 * database" on iOS; Android's code digits are not reliable), so damage is read
 * from the texts SQLite gives SQLITE_CORRUPT and SQLITE_NOTADB. "database is
 * locked" (busy) and every other failure are not damage.
 */
const DAMAGE = /file is not a database|database disk image is malformed|malformed database schema/i;

export function isCorruptionMessage(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return DAMAGE.test(message);
}

async function checked<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isCorruptionMessage(error)) throw new SqlCorruptError(error instanceof Error ? error.message : String(error), error);
    throw error;
  }
}

/** Problems `PRAGMA quick_check` lists; a sound file gives the one row "ok". */
function quickCheckProblems(rows: SqlRow[]): string[] {
  const texts = rows.map((row) => String(Object.values(row)[0]));
  return texts.length === 1 && texts[0] === 'ok' ? [] : texts;
}

function wrap(raw: SQLite.SQLiteDatabase): SqlDatabase {
  const db: SqlDatabase = {
    run: (sql, params = []) =>
      checked(async () => {
        const result = await raw.runAsync(sql, params);
        return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
      }),
    query: (sql, params = []) => checked(() => raw.getAllAsync<SqlRow>(sql, params)),
    async transaction(work) {
      await checked(() => raw.execAsync('BEGIN IMMEDIATE'));
      let result;
      try {
        result = await work();
        await checked(() => raw.execAsync('COMMIT'));
      } catch (error) {
        if (!(await raw.isInTransactionAsync().catch(() => false))) throw error;
        await raw.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
      return result;
    },
    close: () => raw.closeAsync(),
  };
  return db;
}

/** expo-sqlite; the schema version lives in user_version. */
export const appSqlite: SqliteService = {
  async open(path, version, onCreate) {
    const { directory, name } = splitPath(path);
    const raw = await checked(() => SQLite.openDatabaseAsync(name, undefined, directory));
    try {
      const db = wrap(raw);
      const row = await checked(() => raw.getFirstAsync<{ user_version: number }>('PRAGMA user_version'));
      if ((row?.user_version ?? 0) === 0) {
        // The schema and its version land together: a file is never left half made.
        await db.transaction(async () => {
          await onCreate(db, version);
          await raw.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`);
        });
      } else {
        const problems = quickCheckProblems(await checked(() => raw.getAllAsync<SqlRow>('PRAGMA quick_check')));
        if (problems.length > 0) throw new SqlCorruptError(problems.join('; '));
      }
      return db;
    } catch (error) {
      await raw.closeAsync().catch(() => undefined);
      throw error;
    }
  },

  moveAside: (path, target) => moveDatabaseAside(path, target),
};
