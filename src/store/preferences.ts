// The preferences store as the app uses it: typed values over the platform's
// key-value store, with an in-memory view so that a read right after a write
// returns the written value while the platform writes in the background.
import type { KeyValueStore } from '../platform/services';

export class Preferences implements KeyValueStore {
  private readonly values = new Map<string, string>();
  /** Keys written here whose platform write has not finished yet. */
  private readonly pending = new Map<string, number>();

  constructor(readonly store: KeyValueStore) {}

  /**
   * Refreshes the view from the platform (values still being written keep the
   * value written here).
   */
  async reload(): Promise<void> {
    const keys = await this.store.getAllKeys();
    const fresh = new Map<string, string>();
    for (const key of keys) {
      const value = await this.store.getItem(key);
      if (value !== null) fresh.set(key, value);
    }
    for (const key of [...this.values.keys()]) {
      if (!this.pending.has(key) && !fresh.has(key)) this.values.delete(key);
    }
    for (const [key, value] of fresh) {
      if (!this.pending.has(key)) this.values.set(key, value);
    }
  }

  private track(key: string, write: Promise<void>): Promise<void> {
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    return write.finally(() => {
      const left = (this.pending.get(key) ?? 1) - 1;
      if (left <= 0) this.pending.delete(key);
      else this.pending.set(key, left);
    });
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** A boolean written by `setBool`; anything else reads as null. */
  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.track(key, this.store.setItem(key, value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.track(key, this.store.removeItem(key));
  }

  // KeyValueStore, for code that works on plain text values.
  async getItem(key: string): Promise<string | null> {
    return this.getString(key);
  }
  setItem(key: string, value: string): Promise<void> {
    return this.setString(key, value);
  }
  removeItem(key: string): Promise<void> {
    return this.remove(key);
  }
  async getAllKeys(): Promise<readonly string[]> {
    return [...this.values.keys()];
  }
}
