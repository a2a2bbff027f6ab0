// The credential store on the phone: Keychain on iOS, Keystore-backed storage
// on Android. Entries are readable after the first unlock since the phone
// started and stay on this device: they are never copied to another phone
// through a backup or a device transfer. After-first-unlock rather than
// while-unlocked, because the app may start in the background on a push message
// while the phone is locked, and its start-up reads the stored user.
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreService } from '../services';

export const SECURE_STORE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** Keys rewritten under the options above in this run (entries written by older versions keep theirs). */
const rewritten = new Set<string>();

async function write(key: string, value: string): Promise<void> {
  // Writing over an entry keeps the entry's accessibility: it is deleted first
  // so that the new one takes the options.
  await SecureStore.deleteItemAsync(key, SECURE_STORE_OPTIONS);
  await SecureStore.setItemAsync(key, value, SECURE_STORE_OPTIONS);
  rewritten.add(key);
}

export const appSecureStore: SecureStoreService = {
  async getItem(key) {
    const value = await SecureStore.getItemAsync(key, SECURE_STORE_OPTIONS);
    if (value !== null && !rewritten.has(key)) {
      // An entry from an older version may still be one that a backup carries
      // to another phone: it is written again, once per run, under this device's options.
      rewritten.add(key);
      await write(key, value).catch(() => SecureStore.setItemAsync(key, value).catch(() => undefined));
    }
    return value;
  },
  setItem: (key, value) => write(key, value),
  async deleteItem(key) {
    await SecureStore.deleteItemAsync(key, SECURE_STORE_OPTIONS);
  },
};
