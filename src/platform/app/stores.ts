import { Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import type { FileSystem, SecureStore as SecureStoreService } from '../services';

export { appKeyValueStore } from './key_value_store';

/** Keychain on iOS, Keystore-backed storage on Android. */
export const appSecureStore: SecureStoreService = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

export const appFileSystem: FileSystem = {
  async documentsDirectory() {
    return Paths.document.uri.replace(/^file:\/\//, '').replace(/\/$/, '');
  },
  join: (...parts) => parts.join('/').replace(/\/+/g, '/'),
};
