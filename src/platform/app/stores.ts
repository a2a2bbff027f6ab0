import { Paths } from 'expo-file-system';

import type { FileSystem } from '../services';

export { appKeyValueStore } from './key_value_store';
export { appSecureStore } from './secure_store';

export const appFileSystem: FileSystem = {
  async documentsDirectory() {
    return Paths.document.uri.replace(/^file:\/\//, '').replace(/\/$/, '');
  },
  join: (...parts) => parts.join('/').replace(/\/+/g, '/'),
};
