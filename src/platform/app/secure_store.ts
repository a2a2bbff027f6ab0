// The credential store on the phone: Keychain on iOS, Keystore-backed storage
// on Android. Entries are readable after the first unlock since the phone
// started and stay on this device: they are never copied to another phone
// through a backup or a device transfer. After-first-unlock rather than
// while-unlocked, because the app may start in the background on a push message
// while the phone is locked, and its start-up reads the stored user.
//
// Writing over a keychain entry keeps the accessibility it was created with, so
// an entry from an older version (readable on any phone a backup reaches) can
// only be brought under these options as a new entry. Entries therefore live
// under their key with a suffix; the bare key is the older version's entry,
// read when there is no new one and removed once the new one is in place. Every
// write goes to the new entry under these options and nothing else: a refused
// write leaves what was stored, and is reported by the rejected call.
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreService } from '../services';

export const SECURE_STORE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The name of the entry written under the options above. */
const current = (key: string) => `${key}.thisDevice`;

export const appSecureStore: SecureStoreService = {
  async getItem(key) {
    const value = await SecureStore.getItemAsync(current(key), SECURE_STORE_OPTIONS);
    return value ?? SecureStore.getItemAsync(key, SECURE_STORE_OPTIONS);
  },

  async setItem(key, value) {
    await SecureStore.setItemAsync(current(key), value, SECURE_STORE_OPTIONS);
    // The older entry is shadowed from now on; one that will not go is retried by `upgrade`.
    await SecureStore.deleteItemAsync(key, SECURE_STORE_OPTIONS).catch(() => undefined);
  },

  async deleteItem(key) {
    // The older entry first: a refusal on the way never uncovers an older value.
    await SecureStore.deleteItemAsync(key, SECURE_STORE_OPTIONS);
    await SecureStore.deleteItemAsync(current(key), SECURE_STORE_OPTIONS);
  },

  async upgrade(key) {
    const old = await SecureStore.getItemAsync(key, SECURE_STORE_OPTIONS);
    if (old === null) return;
    if ((await SecureStore.getItemAsync(current(key), SECURE_STORE_OPTIONS)) === null) {
      await SecureStore.setItemAsync(current(key), old, SECURE_STORE_OPTIONS);
    }
    await SecureStore.deleteItemAsync(key, SECURE_STORE_OPTIONS);
  },
};
