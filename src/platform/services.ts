// The platform services the app's core uses. Each interface is small and
// promise-based; implementations live in sibling folders (app, web, node).
import { slot } from './slot';

// --- SQLite -----------------------------------------------------------------
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  /** Runs a statement; returns the last inserted row id and the changed row count. */
  run(sql: string, params?: SqlValue[]): Promise<{ lastInsertRowId: number; changes: number }>;
  /** Runs a query and returns every row. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when
   * it rejects (with its error). The caller keeps other statements out meanwhile.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The engine found the file damaged or not a database at all (SQLITE_CORRUPT,
 * SQLITE_NOTADB, or a failed quick check). Every other failure, a busy or
 * locked database among them, keeps its own error.
 */
export class SqlCorruptError extends Error {
  constructor(
    message: string,
    /** The engine's own error, when there was one. */
    readonly source?: unknown,
  ) {
    super(message);
    this.name = 'SqlCorruptError';
  }
}

export interface SqliteService {
  /**
   * Opens (creating when absent) the database file at `path` with a schema version.
   * `onCreate` runs for a new file before the open completes. An existing file
   * is checked (`PRAGMA quick_check`); damage rejects with `SqlCorruptError`,
   * as does damage that a later statement meets.
   */
  open(
    path: string,
    version: number,
    onCreate: (db: SqlDatabase, version: number) => Promise<void>,
  ): Promise<SqlDatabase>;
  /**
   * Moves the closed database file at `path`, with its journal files, to
   * `target` (same folder). Resolves with where it was kept, or null where the
   * platform can only remove it (the browser).
   */
  moveAside(path: string, target: string): Promise<string | null>;
}
export const sqlite = slot<SqliteService>('sqlite');

// --- Secure credential store --------------------------------------------------
/**
 * A failed call rejects and leaves the entry as it was: a write never removes
 * the old value before the new one is in place.
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Rewrites an entry that an older version stored under weaker options: the
   * new entry is written first, then the old one removed. Rejects when either
   * step fails, the entry still readable. Absent where there is nothing to upgrade.
   */
  upgrade?(key: string): Promise<void>;
}
export const secureStore = slot<SecureStore>('secureStore');

// --- Key-value preferences ------------------------------------------------------
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}
export const keyValueStore = slot<KeyValueStore>('keyValueStore');

// --- Files -------------------------------------------------------------------------
export interface FileSystem {
  /** The app's private documents directory (no trailing separator). */
  documentsDirectory(): Promise<string>;
  /** Joins path pieces with the platform's separator. */
  join(...parts: string[]): string;
}
export const fileSystem = slot<FileSystem>('fileSystem');

// --- Bundled assets -----------------------------------------------------------------
export interface AssetBundle {
  /** Raw bytes of a bundled asset, by its path from the project root ("assets/ca/tandrel.pem"). */
  load(path: string): Promise<Uint8Array>;
}
export const assetBundle = slot<AssetBundle>('assetBundle');

// --- TLS trust ----------------------------------------------------------------------
export interface TlsTrust {
  /**
   * Adds the PEM certificates to the trust used by every TLS connection opened
   * with default settings, beside the system roots. Rejects data that holds no
   * valid certificate.
   */
  addTrustedCertificates(pem: string): Promise<void>;
}
export const tlsTrust = slot<TlsTrust>('tlsTrust');

// --- HTTP ---------------------------------------------------------------------------
export interface HttpResponse {
  status: number;
  /** The body bytes exactly as received (no content decoding by the app). */
  body: Uint8Array;
}
export interface HttpClient {
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse>;
  /**
   * A GET kept out of every cache on the way (no-store), sent without cookies;
   * a 3xx reply fails (the address is never asked of another server); the body
   * is read up to the command reply bound (`maxReplyBytes`) and fails past it.
   * Optional: a client made for commands alone needs only `post`.
   */
  get?(url: string, headers?: Record<string, string>): Promise<HttpResponse>;
}
export const httpClient = slot<HttpClient>('httpClient');

// --- Orientation, process, links ------------------------------------------------------
export interface Orientation {
  /** Allows exactly portrait-upright; resolves when the platform confirms. */
  lockPortraitUp(): Promise<void>;
}
export const orientation = slot<Orientation>('orientation');

export interface ProcessControl {
  /**
   * Ends the app with exit status 0. Where a platform cannot end its own process
   * (iOS, the browser) it returns to a fresh start instead.
   */
  exit(): void;
}
export const processControl = slot<ProcessControl>('processControl');

export interface UrlOpener {
  /** Hands the address to the platform; resolves false when nothing could open it. */
  openURL(url: string): Promise<boolean>;
}
export const urlOpener = slot<UrlOpener>('urlOpener');

// --- Location fix (the service interface itself lives in ./location) ------------------
/** One fix of the device location service; values the service did not give are null. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  altitude: number | null;
  /** Degrees clockwise from north. */
  heading: number | null;
  /** Metres per second. */
  speed: number | null;
  accuracy: number | null;
  /** Milliseconds since the epoch. */
  time: number;
}
