/*
 * Node-side storage for credentials, preferences and the documents folder. Credentials live only
 * in a map, whose calls first consult a queue of planned failures. Preferences load from their
 * JSON file on first use and are then answered from memory; a change updates the map and rewrites
 * the whole file from it. The documents folder is created when it is asked for.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { FileSystem, KeyValueStore, SecureStore } from '../services';

type SecureOperation = 'getItem' | 'setItem' | 'deleteItem';

/**
 * An in-memory credential store standing in for the Keychain / Keystore. Tests
 * can make the next call of an operation fail; a failed call changes nothing.
 */
export class MemorySecureStore implements SecureStore {
  readonly items = new Map<string, string>();
  private readonly failures: { operation: SecureOperation; error: Error }[] = [];

  /** The next call of `operation` rejects with `error` and leaves the entries as they are. */
  failNext(operation: SecureOperation, error = new Error(`${operation} failed`)): void {
    this.failures.push({ operation, error });
  }

  private check(operation: SecureOperation): void {
    // Takes the oldest queued failure of this operation and removes it: with setItem, getItem,
    // setItem queued, a setItem call uses up the first entry and leaves the other two waiting.
    const at = this.failures.findIndex((failure) => failure.operation === operation);
    if (at >= 0) throw this.failures.splice(at, 1)[0].error;
  }

  async getItem(key: string) {
    this.check('getItem');
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.check('setItem');
    this.items.set(key, value);
  }
  async deleteItem(key: string) {
    this.check('deleteItem');
    this.items.delete(key);
  }
}

/** Preferences kept in one JSON file, written after every change. */
export class JsonFileKeyValueStore implements KeyValueStore {
  private cache: Map<string, string> | null = null;
  constructor(private readonly file: string) {}

  private async load(): Promise<Map<string, string>> {
    if (this.cache) return this.cache;
    try {
      const data = JSON.parse(await fs.readFile(this.file, 'utf8')) as Record<string, string>;
      this.cache = new Map(Object.entries(data));
    } catch (error) {
      // Only a missing file counts as empty. Malformed JSON or a read error rejects and leaves the
      // cache null, so the next call reads again and a set or remove stops before its flush could
      // overwrite the file.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.cache = new Map();
    }
    return this.cache;
  }

  private async flush() {
    const data = Object.fromEntries(this.cache ?? []);
    // writeFile does not create missing folders; with recursive, a folder that already exists is
    // no error.
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    await fs.writeFile(this.file, JSON.stringify(data));
  }

  async getItem(key: string) {
    return (await this.load()).get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    (await this.load()).set(key, value);
    await this.flush();
  }
  async removeItem(key: string) {
    (await this.load()).delete(key);
    await this.flush();
  }
  async getAllKeys() {
    return [...(await this.load()).keys()];
  }
}

export class NodeFileSystem implements FileSystem {
  constructor(private readonly documents: string) {}
  async documentsDirectory() {
    await fs.mkdir(this.documents, { recursive: true });
    return this.documents;
  }
  join(...parts: string[]) {
    return path.join(...parts);
  }
}
