/*
 * Keeps text entries in AsyncStorage under prefixed keys. The prefix is added on each access and
 * removed from the listing, so callers work with bare names throughout.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../services';

// The app's keys share one prefix in AsyncStorage (phone and browser).
const PREFIX = 'tandrel.';

export const appKeyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(PREFIX + key),
  setItem: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  removeItem: (key) => AsyncStorage.removeItem(PREFIX + key),
  async getAllKeys() {
    const keys = await AsyncStorage.getAllKeys();
    // Entries of other owners are left out; 'tandrel.theme' is listed as 'theme'.
    return keys.filter((k) => k.startsWith(PREFIX)).map((k) => k.slice(PREFIX.length));
  },
};
