import AsyncStorage from '@react-native-async-storage/async-storage';

import type { FileSystem, KeyValueStore, SecureStore } from '../services';

// The browser has no credential store of its own. The password is kept in the
// session's storage only: it survives a reload of the tab, never a closed browser.
const SECURE_PREFIX = 'tandrel.secure.';

function session(): Storage | null {
  return typeof sessionStorage === 'undefined' ? null : sessionStorage;
}

export const appSecureStore: SecureStore = {
  async getItem(key) {
    return session()?.getItem(SECURE_PREFIX + key) ?? null;
  },
  async setItem(key, value) {
    session()?.setItem(SECURE_PREFIX + key, value);
  },
  async deleteItem(key) {
    session()?.removeItem(SECURE_PREFIX + key);
  },
};

const PREFIX = 'tandrel.';

export const appKeyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(PREFIX + key),
  setItem: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  removeItem: (key) => AsyncStorage.removeItem(PREFIX + key),
  async getAllKeys() {
    const keys = await AsyncStorage.getAllKeys();
    return keys.filter((k) => k.startsWith(PREFIX)).map((k) => k.slice(PREFIX.length));
  },
};

export const appFileSystem: FileSystem = {
  documentsDirectory: async () => '',
  join: (...parts) => parts.filter((p) => p !== '').join('/'),
};
