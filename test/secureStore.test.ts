// @vitest-environment node
import './support/nodeEnv';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { secureStore } from '../src/platform/secureStore.web';

/**
 * Reads the stored record beneath the store's own API, so a test sees what is really at rest. Call
 * it after a write, once the database and its object stores exist; a key without a record resolves
 * to undefined.
 */
function readRaw(key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('quorvane-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const req = open.result.transaction('values').objectStore('values').get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    };
  });
}

/**
 * Fetches the one key object the store seals with. IndexedDB can hold a CryptoKey as it is,
 * without its bytes being exposed.
 */
function readKey(): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('quorvane-secure');
    open.onsuccess = () => {
      const req = open.result.transaction('keys').objectStore('keys').get('master');
      req.onsuccess = () => resolve(req.result as CryptoKey);
      req.onerror = () => reject(req.error);
    };
  });
}

describe('protected storage in the browser', () => {
  it('gives back what was stored, and nothing once removed', async () => {
    expect(await secureStore.getItem('userScreenLock')).toBeNull();
    await secureStore.setItem('userScreenLock', '4321');
    await secureStore.setItem('sessionToken', 'tok');
    expect(await secureStore.getItem('userScreenLock')).toBe('4321');
    await secureStore.setItem('userScreenLock', '');
    // An empty string is a stored value in its own right and must not be confused with null, which
    // means absent.
    expect(await secureStore.getItem('userScreenLock')).toBe('');
    await secureStore.removeItem('sessionToken');
    expect(await secureStore.getItem('sessionToken')).toBeNull();
  });

  it('keeps only sealed bytes, under a key that cannot be exported, and nothing in localStorage', async () => {
    await secureStore.setItem('userScreenLock', '9876');
    const raw = await readRaw('userScreenLock');
    // The decoder replaces invalid bytes instead of throwing, so sealed bytes can be searched for
    // the plain digits.
    expect(new TextDecoder().decode((raw as { data: ArrayBuffer }).data)).not.toContain('9876');
    const key = await readKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(JSON.stringify(Object.entries(localStorage))).not.toContain('9876');
  });

  it('seals the same value differently each time', async () => {
    await secureStore.setItem('a', 'same');
    const first = await readRaw('a');
    await secureStore.setItem('a', 'same');
    const second = await readRaw('a');
    // Both vectors are wrapped in Buffers to be compared by content; a fresh one per write is what
    // makes equal values seal differently.
    expect(Buffer.from((first as { iv: Uint8Array }).iv)).not.toEqual(Buffer.from((second as { iv: Uint8Array }).iv));
  });
});

describe('protected storage in a page that is not a secure context', () => {
  // Puts the real crypto object back, since the sealing test in this group needs subtle again.
  afterEach(() => vi.unstubAllGlobals());

  /** What the browser leaves of WebCrypto on plain http: random numbers, no subtle. */
  const insecureCrypto = () => {
    // Taken before the stub goes in. The replacement calls the method on this object, because
    // getRandomValues needs its original receiver and would otherwise call itself.
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: <T extends ArrayBufferView>(bytes: T) => real.getRandomValues(bytes as never) as T });
  };

  it('keeps values unsealed in IndexedDB where there is no crypto.subtle, and nothing in localStorage', async () => {
    insecureCrypto();
    await secureStore.setItem('sessionToken', 'plain-http-token');
    expect(await secureStore.getItem('sessionToken')).toBe('plain-http-token');
    // An unsealed record has the single field plain, where a sealed one carries iv and data.
    expect(await readRaw('sessionToken')).toEqual({ plain: 'plain-http-token' });
    expect(JSON.stringify(Object.entries(localStorage))).not.toContain('plain-http-token');
    await secureStore.removeItem('sessionToken');
    expect(await secureStore.getItem('sessionToken')).toBeNull();
  });

  it('never falls back after a failed unseal: the value reads as absent and the next write is sealed again', async () => {
    await secureStore.setItem('userScreenLock', '2468');
    // Rejects one call only, so the read at the end of the test decrypts for real.
    vi.spyOn(crypto.subtle, 'decrypt').mockRejectedValueOnce(new DOMException('bad tag', 'OperationError'));
    expect(await secureStore.getItem('userScreenLock')).toBeNull();
    await secureStore.setItem('userScreenLock', '1357');
    // The failed read must not switch the store to plain records; an iv shows that this write was
    // sealed.
    expect(await readRaw('userScreenLock')).toHaveProperty('iv');
    expect(await secureStore.getItem('userScreenLock')).toBe('1357');
    vi.restoreAllMocks();
  });

  it('a device id comes from getRandomValues: 32 hex digits, the same on every read', async () => {
    insecureCrypto();
    // Makes the import below evaluate the module afresh, with the stubbed crypto in place and no
    // id stored yet.
    vi.resetModules();
    localStorage.removeItem('quorvaneDeviceId');
    const { deviceInfo } = await import('../src/platform/device.web');
    const id = deviceInfo.getUniqueId();
    // Two hex digits per byte, so 32 digits stand for 16 random bytes.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(deviceInfo.getUniqueId()).toBe(id);
    expect(localStorage.getItem('quorvaneDeviceId')).toBe(id);
  });
});
