import { existsSync, promises as fs } from 'node:fs';

import Database from 'better-sqlite3';

import { SqlCorruptError, type SqlDatabase, type SqliteService, type SqlRow, type SqlValue } from '../services';

/** The journal files SQLite keeps beside a database, by suffix. */
const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'];

/** better-sqlite3 names the primary result code (or an extended one) in `code`. */
function isCorruption(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

/** Runs `work`, turning the engine's report of a damaged file into SqlCorruptError. */
function checked<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (isCorruption(error)) throw new SqlCorruptError(String((error as Error).message), error);
    throw error;
  }
}

class NodeDatabase implements SqlDatabase {
  constructor(private readonly db: Database.Database) {}

  async run(sql: string, params: SqlValue[] = []) {
    const info = checked(() => this.db.prepare(sql).run(...params));
    return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return checked(() => this.db.prepare(sql).all(...params) as SqlRow[]);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    checked(() => this.db.exec('BEGIN IMMEDIATE'));
    let result: T;
    try {
      result = await work();
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
    try {
      checked(() => this.db.exec('COMMIT'));
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
    return result;
  }

  async close() {
    this.db.close();
  }
}

/** Problems `PRAGMA quick_check` lists; a sound file gives the one row "ok". */
export function quickCheckProblems(rows: SqlRow[]): string[] {
  const texts = rows.map((row) => String(Object.values(row)[0]));
  return texts.length === 1 && texts[0] === 'ok' ? [] : texts;
}

export interface NodeSqliteOptions {
  /** How long a statement waits for another connection's lock before it fails as busy. */
  busyTimeoutMs?: number;
}

/** SQLite on a real file through better-sqlite3; the schema version lives in user_version. */
export function createNodeSqlite(options: NodeSqliteOptions = {}): SqliteService {
  return {
    async open(path, version, onCreate) {
      const raw = checked(() => new Database(path, { timeout: options.busyTimeoutMs ?? 5000 }));
      try {
        const db = new NodeDatabase(raw);
        const current = checked(() => raw.pragma('user_version', { simple: true }) as number);
        if (current === 0) {
          // The schema and its version land together: a file is never left half made.
          await db.transaction(async () => {
            await onCreate(db, version);
            raw.pragma(`user_version = ${Math.trunc(version)}`);
          });
        } else {
          const problems = quickCheckProblems(checked(() => raw.pragma('quick_check') as SqlRow[]));
          if (problems.length > 0) throw new SqlCorruptError(problems.join('; '));
        }
        return db;
      } catch (error) {
        raw.close();
        throw error;
      }
    },

    async moveAside(path, target) {
      let kept = target;
      for (let n = 2; existsSync(kept); n++) kept = `${target}-${n}`;
      await fs.rename(path, kept);
      for (const suffix of COMPANION_SUFFIXES) {
        if (existsSync(path + suffix)) await fs.rename(path + suffix, kept + suffix);
      }
      return kept;
    },
  };
}

export const nodeSqlite: SqliteService = createNodeSqlite();
