
import type { FileSystem } from '../services';
import { indexedDbSealingKey, sealedStore } from './sealed_store';

export { appKeyValueStore } from './key_value_store';

const SECURE_PREFIX = 'tandrel.secure.';

// The password is kept sealed in the tab's session storage (see sealed_store).
export const appSecureStore = sealedStore(
  typeof sessionStorage === 'undefined' ? null : sessionStorage,
  indexedDbSealingKey,
  typeof crypto === 'undefined' ? null : crypto,
  SECURE_PREFIX,
);

export const appFileSystem: FileSystem = {
  documentsDirectory: async () => '',
  join: (...parts) => parts.filter((p) => p !== '').join('/'),
};
