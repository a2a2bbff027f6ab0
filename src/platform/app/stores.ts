import AsyncStorage from '@react-native-async-storage/async-storage';
import { Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import type { FileSystem, KeyValueStore, SecureStore as SecureStoreService } from '../services';

/** Keychain on iOS, Keystore-backed storage on Android. */
export const appSecureStore: SecureStoreService = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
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
  async documentsDirectory() {
    return Paths.document.uri.replace(/^file:\/\//, '').replace(/\/$/, '');
  },
  join: (...parts) => parts.join('/').replace(/\/+/g, '/'),
};
