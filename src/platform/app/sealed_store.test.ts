// The browser's credential store over Node's Web Crypto and a plain map for
// the tab's session storage: what lands in the storage is never the secret.
import { webcrypto } from 'node:crypto';

import { SEALED_MARK, type SealingKey, sealedStore, type TextStorage } from './sealed_store';

const PREFIX = 'tandrel.secure.';
const SECRET = 'clave-secreta-7f3a';

class MapStorage implements TextStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  text(): string {
    return [...this.items].map(([k, v]) => `${k}=${v}`).join('\n');
  }
}

const webCrypto = webcrypto as unknown as Crypto;

function keptKey(): SealingKey {
  let key: Promise<CryptoKey> | null = null;
  return () => (key ??= webCrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
}

test('keeps a secret sealed: read back by the same page and after a reload, never written in the clear', async () => {
  const storage = new MapStorage();
  const key = keptKey();
  const store = sealedStore(storage, key, webCrypto, PREFIX);
  await store.setItem('password', SECRET);
  await store.setItem('password', SECRET);
  const written = storage.getItem(PREFIX + 'password')!;
  expect(written.startsWith(SEALED_MARK)).toBe(true);
  expect(storage.text()).not.toContain(SECRET);
  expect(Buffer.from(written.slice(SEALED_MARK.length), 'base64').toString('latin1')).not.toContain(SECRET);

  // A reload: a new store over the same storage and the same kept key.
  const reloaded = sealedStore(storage, key, webCrypto, PREFIX);
  expect(await reloaded.getItem('password')).toBe(SECRET);
  await reloaded.deleteItem('password');
  expect(storage.items.size).toBe(0);
  expect(await store.getItem('password')).toBeNull();
});

test('a sealed text it cannot open (another key, damaged) reads as absent and is dropped', async () => {
  const storage = new MapStorage();
  await sealedStore(storage, keptKey(), webCrypto, PREFIX).setItem('password', SECRET);
  const sealed = storage.getItem(PREFIX + 'password')!;
  const cases = [sealed, `${sealed.slice(0, -6)}AAAAAA`, `${SEALED_MARK}no es base64!`];
  for (const text of cases) {
    storage.setItem(PREFIX + 'password', text);
    // A fresh key: the site's data was cleared, or the text was changed.
    expect(await sealedStore(storage, keptKey(), webCrypto, PREFIX).getItem('password')).toBeNull();
    expect(storage.items.size).toBe(0);
  }
});

test("an older version's clear entry stays readable and is sealed, or moved out of storage where nothing can seal", async () => {
  const storage = new MapStorage();
  storage.setItem(PREFIX + 'password', SECRET);
  const store = sealedStore(storage, keptKey(), webCrypto, PREFIX);
  expect(await store.getItem('password')).toBe(SECRET);
  expect(storage.text()).not.toContain(SECRET);
  expect(await store.getItem('password')).toBe(SECRET);

  // No Web Crypto (a page outside a secure context), or no key could be kept: the page's memory only.
  for (const [webCryptoGiven, key] of [
    [null, keptKey()],
    [webCrypto, async () => null],
    [webCrypto, () => Promise.reject(new Error('IndexedDB refused'))],
  ] as const) {
    const plain = new MapStorage();
    plain.setItem(PREFIX + 'password', 'vieja');
    const memoryOnly = sealedStore(plain, key, webCryptoGiven, PREFIX);
    expect(await memoryOnly.getItem('password')).toBe('vieja');
    expect(plain.items.size).toBe(0);
    await memoryOnly.setItem('password', SECRET);
    expect(plain.items.size).toBe(0);
    expect(await memoryOnly.getItem('password')).toBe(SECRET);
    await memoryOnly.deleteItem('password');
    expect(await memoryOnly.getItem('password')).toBeNull();
  }
});
