// @vitest-environment node
import './support/nodeEnv';
import { describe, expect, it } from 'vitest';
import { secureStore } from '../src/platform/secureStore.web';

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
    expect(await secureStore.getItem('userScreenLock')).toBe('');
    await secureStore.removeItem('sessionToken');
    expect(await secureStore.getItem('sessionToken')).toBeNull();
  });

  it('keeps only sealed bytes, under a key that cannot be exported, and nothing in localStorage', async () => {
    await secureStore.setItem('userScreenLock', '9876');
    const raw = await readRaw('userScreenLock');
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
    expect(Buffer.from((first as { iv: Uint8Array }).iv)).not.toEqual(Buffer.from((second as { iv: Uint8Array }).iv));
  });
});
