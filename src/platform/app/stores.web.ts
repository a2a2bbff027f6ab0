
import type { FileSystem, SecureStore } from '../services';

export { appKeyValueStore } from './key_value_store';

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

export const appFileSystem: FileSystem = {
  documentsDirectory: async () => '',
  join: (...parts) => parts.filter((p) => p !== '').join('/'),
};
