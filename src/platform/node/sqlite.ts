import Database from 'better-sqlite3';

import type { SqlDatabase, SqliteService, SqlRow, SqlValue } from '../services';

class NodeDatabase implements SqlDatabase {
  constructor(private readonly db: Database.Database) {}

  async run(sql: string, params: SqlValue[] = []) {
    const info = this.db.prepare(sql).run(...params);
    return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...params) as SqlRow[];
  }

  async close() {
    this.db.close();
  }
}

/** SQLite on a real file through better-sqlite3; the schema version lives in user_version. */
export const nodeSqlite: SqliteService = {
  async open(path, version, onCreate) {
    const raw = new Database(path);
    const db = new NodeDatabase(raw);
    const current = raw.pragma('user_version', { simple: true }) as number;
    if (current === 0) {
      await onCreate(db, version);
      raw.pragma(`user_version = ${Math.trunc(version)}`);
    }
    return db;
  },
};
