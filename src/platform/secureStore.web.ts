import type { SecureStore } from './contracts';

// Values are sealed with AES-GCM under a non-extractable key; key and sealed values live in IndexedDB,
// so nothing readable ever reaches localStorage and script cannot export the key.
// A page that is not a secure context (plain http on a school server's address) has no crypto.subtle: there
// the values are kept unsealed in the same IndexedDB store, the best the browser allows.
const DB_NAME = 'quorvane-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface Unsealed {
  plain: string;
}

type Kept = Sealed | Unsealed;

/** Only where the browser offers no WebCrypto at all; a failed seal or unseal never leads here. */
function canSeal(): boolean {
  return typeof crypto !== 'undefined' && crypto.subtle !== undefined;
}

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB is not available'));
  }).catch((error: unknown) => {
    dbPromise = null;
    throw error;
  });
  return dbPromise;
}

async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  const db = await openDb();
  return db.transaction(name, mode).objectStore(name);
}

async function masterKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = (await request((await store(KEYS, 'readonly')).get(MASTER))) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // add() refuses to overwrite, so two tabs racing here keep one key
    try {
      await request((await store(KEYS, 'readwrite')).add(created, MASTER));
      return created;
    } catch {
      const winner = (await request((await store(KEYS, 'readonly')).get(MASTER))) as CryptoKey | undefined;
      if (!winner) throw new Error('Protected storage key could not be kept');
      return winner;
    }
  })().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

export const secureStore = {
  async getItem(key) {
    const kept = (await request((await store(VALUES, 'readonly')).get(key))) as Kept | undefined;
    if (!kept) return null;
    if ('plain' in kept) return kept.plain;
    const sealed = kept;
    if (!canSeal()) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await masterKey(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // sealed under a key that no longer exists: treat as absent
      return null;
    }
  },
  async setItem(key, value) {
    if (!canSeal()) {
      const unsealed: Unsealed = { plain: value };
      await request((await store(VALUES, 'readwrite')).put(unsealed, key));
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await masterKey(), new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await request((await store(VALUES, 'readwrite')).put(sealed, key));
  },
  async removeItem(key) {
    await request((await store(VALUES, 'readwrite')).delete(key));
  },
} satisfies SecureStore;
