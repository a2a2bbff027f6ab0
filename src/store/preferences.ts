// The preferences store as the app uses it: typed values over the platform's
// key-value store, with an in-memory view so that a read right after a write
// returns the written value while the platform writes in the background; and
// the status filter each user keeps.
import type { User } from '../domain/user';
import { normalStates, VEHICLE_STATES, type VehicleState } from '../domain/vehicle_status';
import type { KeyValueStore } from '../platform/services';
import { log } from '../utils/text';
import { globals, publish } from './globals';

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

/** The preference key of a user's status filter: one per client and user name. */
export function statusFilterKey(user: Pick<User, 'idCliente' | 'username'>): string {
  return `statusFilter/${encodeURIComponent(user.idCliente ?? '')}/${encodeURIComponent(user.username ?? '')}`;
}

/** A stored filter: a JSON array of known states; anything else reads as every state ([]). */
function readStates(value: string | null): VehicleState[] {
  if (value === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed) || parsed.some((state) => typeof state !== 'string' || !isVehicleState(state))) return [];
  return normalStates(parsed);
}

function isVehicleState(text: string): text is VehicleState {
  return (VEHICLE_STATES as readonly string[]).includes(text);
}

/** The status filter the user chose last; none stored, no user, or a damaged value: every state ([]). */
export async function loadStatusFilter(prefs: KeyValueStore, user: User | null): Promise<VehicleState[]> {
  if (!user) return [];
  return readStates(await prefs.getItem(statusFilterKey(user)));
}

/** Keeps the user's status filter (known states only, in chip order). */
export function saveStatusFilter(prefs: KeyValueStore, user: User, states: readonly VehicleState[]): Promise<void> {
  return prefs.setItem(statusFilterKey(user), JSON.stringify(normalStates(states)));
}

/** Saves in the order they were asked for, so a later filter never loses to an earlier one. */
let savingStatusFilter: Promise<void> = Promise.resolve();

/**
 * The operator chose the states to show: the store gets them as a new array
 * (views draw at the next frame) and the signed-in user's preferences keep
 * them. Waits for nothing; a failed save goes to the log.
 */
export function setStatusFilter(states: readonly VehicleState[]): void {
  globals.statusFilter = normalStates(states);
  publish('screen');
  const user = globals.user;
  const prefs = globals.prefs;
  if (!user || !prefs) return;
  const chosen = globals.statusFilter;
  savingStatusFilter = savingStatusFilter
    .then(() => saveStatusFilter(prefs, user, chosen))
    .catch((error: unknown) => log(`No se pudo guardar el filtro de estados: ${String(error)}`));
}
