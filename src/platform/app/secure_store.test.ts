// The phone's credential store over a stand-in for the native keychain that
// behaves as Expo's does on iOS: an entry keeps the accessibility it was
// created with when its value is written again.
import { appSecureStore, SECURE_STORE_OPTIONS } from './secure_store';

type Entry = { value: string; accessible: unknown };

jest.mock('expo-secure-store', () => {
  const items = new Map<string, Entry>();
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'afterFirstUnlockThisDeviceOnly',
    WHEN_UNLOCKED: 'whenUnlocked',
    __items: items,
    async getItemAsync(key: string) {
      return items.get(key)?.value ?? null;
    },
    async setItemAsync(key: string, value: string, options?: { keychainAccessible?: unknown }) {
      const existing = items.get(key);
      if (existing) existing.value = value;
      else items.set(key, { value, accessible: options?.keychainAccessible ?? 'whenUnlocked' });
    },
    async deleteItemAsync(key: string) {
      items.delete(key);
    },
  };
});

const keychain = (jest.requireMock('expo-secure-store') as { __items: Map<string, Entry> }).__items;

beforeEach(() => keychain.clear());

it('keeps entries on this device only, readable after the first unlock', () => {
  expect(SECURE_STORE_OPTIONS.keychainAccessible).toBe('afterFirstUnlockThisDeviceOnly');
});

it('writes, reads and deletes under those options, also over an older entry', async () => {
  keychain.set('password', { value: 'vieja', accessible: 'whenUnlocked' });
  await appSecureStore.setItem('password', 'nueva');
  expect(keychain.get('password')).toEqual({ value: 'nueva', accessible: 'afterFirstUnlockThisDeviceOnly' });
  expect(await appSecureStore.getItem('password')).toBe('nueva');
  await appSecureStore.deleteItem('password');
  expect(await appSecureStore.getItem('password')).toBeNull();
});

it('moves an entry an older version wrote to this device only when it is first read', async () => {
  keychain.set('legacy', { value: 'clave', accessible: 'whenUnlocked' });
  expect(await appSecureStore.getItem('legacy')).toBe('clave');
  expect(keychain.get('legacy')).toEqual({ value: 'clave', accessible: 'afterFirstUnlockThisDeviceOnly' });
  expect(await appSecureStore.getItem('legacy')).toBe('clave');
});
