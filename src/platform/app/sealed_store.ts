// The browser's credential store. A browser has no keychain of its own, and
// whatever a page writes to its storage lands in the profile's files (a
// removed entry stays in their logs until the browser compacts them). So a
// secret is kept sealed: AES-GCM under a key that the page generates as not
// extractable and keeps in IndexedDB, the sealed text in the tab's session
// storage (it survives a reload of the tab, never a closed browser). Where the
// page cannot seal (no Web Crypto outside a secure context, no IndexedDB), a
// secret is held for the life of the page only, never written out.
import type { SecureStore } from '../services';

/** Where the sealed texts go: the tab's session storage in the app. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The sealing key, made once and kept; null where the page cannot keep one. */
export type SealingKey = () => Promise<CryptoKey | null>;

/** Marks a sealed text; an entry without it was written in the clear by an older version. */
export const SEALED_MARK = 'sealed1:';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A store of secrets sealed under `sealingKey` in `storage`, each name under
 * `prefix`; `webCrypto` is the page's Web Crypto (its `subtle` is missing
 * outside a secure context).
 */
export function sealedStore(
  storage: TextStorage | null,
  sealingKey: SealingKey,
  webCrypto: Crypto | null,
  prefix: string,
): SecureStore {
  const subtle = webCrypto?.subtle ?? null;
  const unsealed = new Map<string, string>();
  let keyPromise: Promise<CryptoKey | null> | null = null;
  const key = (): Promise<CryptoKey | null> => {
    if (!storage || !subtle) return Promise.resolve(null);
    keyPromise ??= sealingKey().catch(() => null);
    return keyPromise;
  };

  const seal = async (sealing: CryptoKey, value: string): Promise<string> => {
    const iv = webCrypto!.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(await subtle!.encrypt({ name: 'AES-GCM', iv }, sealing, new TextEncoder().encode(value)));
    const whole = new Uint8Array(IV_BYTES + sealed.length);
    whole.set(iv);
    whole.set(sealed, IV_BYTES);
    return SEALED_MARK + toBase64(whole);
  };

  const open = async (sealing: CryptoKey, text: string): Promise<string | null> => {
    try {
      const whole = fromBase64(text.slice(SEALED_MARK.length));
      const iv = whole.subarray(0, IV_BYTES);
      const plain = await subtle!.decrypt({ name: 'AES-GCM', iv }, sealing, whole.subarray(IV_BYTES));
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key the page no longer has (its site data cleared), or damaged.
      return null;
    }
  };

  const store: SecureStore = {
    async getItem(name) {
      const sealing = await key();
      if (!sealing) {
        const clear = storage?.getItem(prefix + name) ?? null;
        if (clear !== null && !clear.startsWith(SEALED_MARK)) {
          // Written in the clear by an older version: held here from now on.
          unsealed.set(name, clear);
          storage!.removeItem(prefix + name);
        }
        return unsealed.get(name) ?? null;
      }
      const text = storage!.getItem(prefix + name);
      if (text === null) return null;
      if (!text.startsWith(SEALED_MARK)) {
        // Written in the clear by an older version: sealed now, kept readable.
        await store.setItem(name, text);
        return text;
      }
      const value = await open(sealing, text);
      if (value === null) storage!.removeItem(prefix + name);
      return value;
    },
    async setItem(name, value) {
      const sealing = await key();
      if (!sealing) {
        unsealed.set(name, value);
        // A clear text an older version left behind goes too.
        storage?.removeItem(prefix + name);
        return;
      }
      storage!.setItem(prefix + name, await seal(sealing, value));
    },
    async deleteItem(name) {
      unsealed.delete(name);
      storage?.removeItem(prefix + name);
    },
  };
  return store;
}

const KEY_DATABASE = 'tandrel.keys';
const KEY_TABLE = 'keys';
const KEY_NAME = 'secure-store';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The page's sealing key from IndexedDB, generated (not extractable) and stored on first use. */
export async function indexedDbSealingKey(): Promise<CryptoKey | null> {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) return null;
  const opening = indexedDB.open(KEY_DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(KEY_TABLE);
  const db = await request(opening);
  try {
    const kept = await request(db.transaction(KEY_TABLE, 'readonly').objectStore(KEY_TABLE).get(KEY_NAME));
    if (kept instanceof CryptoKey) return kept;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const writing = db.transaction(KEY_TABLE, 'readwrite');
    // Another tab may have stored its key first: the one stored wins, for both.
    const table = writing.objectStore(KEY_TABLE);
    const raced = await request(table.get(KEY_NAME));
    if (raced instanceof CryptoKey) return raced;
    await request(table.put(made, KEY_NAME));
    return made;
  } finally {
    db.close();
  }
}
