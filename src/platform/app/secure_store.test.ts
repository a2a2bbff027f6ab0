// The phone's credential store over a stand-in for the native keychain that
// behaves as Expo's does on iOS: an entry keeps the accessibility it was
// created with when its value is written again. The stand-in can be told to
// fail a given call; a failed call changes nothing.
import { appSecureStore, SECURE_STORE_OPTIONS } from './secure_store';

/**
 * `accessible` is set when the entry is created, and no later write changes it. That lets a test
 * tell an old entry that was merely overwritten from a new one.
 */
type Entry = { value: string; accessible: unknown };
type Operation = 'get' | 'set' | 'delete';

// Jest moves this call above the imports, so the factory creates its own state and hands it out
// through the `__` fields for the tests to reach.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, Entry>();
  const calls: string[] = [];
  const failures: string[] = [];
  // The call is logged before it can be refused, so refused calls show in `__calls` too. A failure
  // planned for the exact key is used before one for "*".
  const check = (operation: string, key: string) => {
    calls.push(`${operation} ${key}`);
    let at = failures.indexOf(`${operation} ${key}`);
    if (at < 0) at = failures.indexOf(`${operation} *`);
    if (at >= 0) {
      // A planned failure is spent by the call it hits: after one "set *", the first write throws
      // and the second goes through.
      failures.splice(at, 1);
      throw new Error(`${operation} ${key} refused`);
    }
  };
  return {
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'afterFirstUnlockThisDeviceOnly',
    WHEN_UNLOCKED: 'whenUnlocked',
    __items: items,
    __calls: calls,
    __failures: failures,
    async getItemAsync(key: string) {
      check('get', key);
      return items.get(key)?.value ?? null;
    },
    async setItemAsync(key: string, value: string, options?: { keychainAccessible?: unknown }) {
      check('set', key);
      // A write without the option counts as `whenUnlocked`, so code that forgot to pass its
      // options would show up in `writtenAs`.
      const accessible = options?.keychainAccessible ?? 'whenUnlocked';
      // The leading spaces set this line apart from the operation lines, and `writtenAs` cuts
      // exactly these five characters. A refused write never gets here, so it logs no
      // accessibility.
      calls.push(`  as ${String(accessible)}`);
      const existing = items.get(key);
      // Writing "nueva" straight over `legacy('vieja')` would leave "nueva" under `whenUnlocked`,
      // even when the strong option is passed.
      if (existing) existing.value = value;
      else items.set(key, { value, accessible });
    },
    async deleteItemAsync(key: string) {
      check('delete', key);
      items.delete(key);
    },
  };
});

const native = jest.requireMock('expo-secure-store') as {
  __items: Map<string, Entry>;
  __calls: string[];
  __failures: string[];
};
const keychain = native.__items;
const STRONG = 'afterFirstUnlockThisDeviceOnly';
/** An entry as an older version left it: readable on any phone a backup reaches. */
const legacy = (value: string): Entry => ({ value, accessible: 'whenUnlocked' });

/** The entries by value and accessibility, whatever their names. */
const entries = () => [...keychain.values()].map((entry) => [entry.value, entry.accessible]);
/** Every accessibility a write asked for. */
const writtenAs = () => native.__calls.filter((call) => call.startsWith('  as ')).map((call) => call.slice(5));
/** The next call of `operation` on `key` (or on any key, "*") is refused. */
const failNext = (operation: Operation, key: string) => native.__failures.push(`${operation} ${key}`);

beforeEach(() => {
  keychain.clear();
  // The arrays are emptied in place because the mock's functions hold these same arrays; new ones
  // would go unseen.
  native.__calls.length = 0;
  native.__failures.length = 0;
});

it('keeps entries on this device only, readable after the first unlock', () => {
  expect(SECURE_STORE_OPTIONS.keychainAccessible).toBe(STRONG);
});

it('writes, reads and deletes under those options, also over an older entry', async () => {
  keychain.set('password', legacy('vieja'));
  await appSecureStore.setItem('password', 'nueva');
  // One entry in the list proves two things: the value went to a new entry, and the one under the
  // bare key was removed.
  expect(entries()).toEqual([['nueva', STRONG]]);
  expect(await appSecureStore.getItem('password')).toBe('nueva');
  await appSecureStore.setItem('password', 'otra');
  expect(entries()).toEqual([['otra', STRONG]]);
  await appSecureStore.deleteItem('password');
  expect(await appSecureStore.getItem('password')).toBeNull();
  expect(entries()).toEqual([]);
});

it('upgrades an entry an older version wrote: the new entry first, then the old one removed', async () => {
  keychain.set('legacy', legacy('clave'));
  expect(await appSecureStore.getItem('legacy')).toBe('clave');
  // Cleared so that the positions searched below come from `upgrade` alone.
  native.__calls.length = 0;
  await appSecureStore.upgrade!('legacy');
  const writeAt = native.__calls.findIndex((call) => call.startsWith('set '));
  const removeAt = native.__calls.indexOf('delete legacy');
  // `findIndex` gives -1 when nothing was written, and any removal would then seem to come later,
  // so this check has to stand beside the next one.
  expect(writeAt).toBeGreaterThanOrEqual(0);
  expect(removeAt).toBeGreaterThan(writeAt);
  expect(entries()).toEqual([['clave', STRONG]]);
  expect(await appSecureStore.getItem('legacy')).toBe('clave');
  // With the bare entry gone, a second upgrade returns at its first read and changes nothing.
  await appSecureStore.upgrade!('legacy');
  expect(entries()).toEqual([['clave', STRONG]]);
});

describe('when the keychain refuses a call', () => {
  it('a failed rewrite of an older entry keeps it as it was and never stores it under weaker options', async () => {
    keychain.set('legacy', legacy('clave'));
    failNext('set', '*');
    expect(await appSecureStore.getItem('legacy')).toBe('clave');
    await appSecureStore.upgrade?.('legacy').catch(() => undefined);
    expect(writtenAs().filter((accessible) => accessible !== STRONG)).toEqual([]);
    expect(keychain.get('legacy')).toEqual(legacy('clave'));
    expect(entries()).toEqual([['clave', 'whenUnlocked']]);
    // The first refusal was spent by the upgrade above, so this one needs its own.
    failNext('set', '*');
    await expect(appSecureStore.upgrade!('legacy')).rejects.toThrow('refused');
    expect(entries()).toEqual([['clave', 'whenUnlocked']]);
    expect(await appSecureStore.getItem('legacy')).toBe('clave');
  });

  it('an old entry that cannot be removed after the rewrite is reported; the value stays readable', async () => {
    keychain.set('legacy', legacy('clave'));
    failNext('delete', 'legacy');
    await expect(appSecureStore.upgrade!('legacy')).rejects.toThrow('refused');
    expect(await appSecureStore.getItem('legacy')).toBe('clave');
    // The new entry was already written before the refused removal, so this run skips the write
    // and only removes the old entry.
    await appSecureStore.upgrade!('legacy');
    expect(entries()).toEqual([['clave', STRONG]]);
  });

  // With null, "vieja" is first stored through `setItem` and sits under the suffixed name. In the
  // other case it sits under the bare key, which survives because `setItem` removes it only after
  // its write succeeded.
  it.each<[string, Entry | null]>([
    ['over a value of this version', null],
    ['over an older entry', legacy('vieja')],
  ])('a failed write %s keeps the stored password', async (_name, old) => {
    if (old) keychain.set('password', old);
    else await appSecureStore.setItem('password', 'vieja');
    failNext('set', '*');
    await expect(appSecureStore.setItem('password', 'nueva')).rejects.toThrow('refused');
    expect(await appSecureStore.getItem('password')).toBe('vieja');
    expect(writtenAs().filter((accessible) => accessible !== STRONG)).toEqual([]);
  });

  it('a failed delete is reported and leaves the entry', async () => {
    await appSecureStore.setItem('password', 'clave');
    // The wildcard hits the first of the two removals, the bare key's, so the suffixed entry is
    // never reached.
    failNext('delete', '*');
    await expect(appSecureStore.deleteItem('password')).rejects.toThrow('refused');
    expect(await appSecureStore.getItem('password')).toBe('clave');
  });
});

it('a delete refused half way never uncovers an older password', async () => {
  keychain.set('password', legacy('vieja'));
  await appSecureStore.setItem('password', 'nueva');
  keychain.set('password', legacy('vieja')); // an older entry that would not go
  // The refusal names the bare key, which `deleteItem` removes first. In the opposite order
  // "nueva" would already be gone and the read would fall back to "vieja".
  failNext('delete', 'password');
  await expect(appSecureStore.deleteItem('password')).rejects.toThrow('refused');
  expect(await appSecureStore.getItem('password')).toBe('nueva');
});
