import * as SQLite from 'expo-sqlite';

import type { SqlDatabase, SqliteService } from '../services';

function splitPath(path: string): { directory: string | undefined; name: string } {
  const at = path.lastIndexOf('/');
  return at < 0 ? { directory: undefined, name: path } : { directory: path.slice(0, at), name: path.slice(at + 1) };
}

/** expo-sqlite; the schema version lives in user_version. */
export const appSqlite: SqliteService = {
  async open(path, version, onCreate) {
    const { directory, name } = splitPath(path);
    const raw = await SQLite.openDatabaseAsync(name, undefined, directory);
    const db: SqlDatabase = {
      async run(sql, params = []) {
        const result = await raw.runAsync(sql, params);
        return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
      },
      query: (sql, params = []) => raw.getAllAsync(sql, params),
      close: () => raw.closeAsync(),
    };
    const row = await raw.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
    if ((row?.user_version ?? 0) === 0) {
      await onCreate(db, version);
      await raw.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`);
    }
    return db;
  },
};
