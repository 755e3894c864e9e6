/*
 * Forwards reads, writes and removals of string values to a native module found by name. The
 * module is looked up again at each call, so nothing here holds a reference to it between calls.
 */
import { NativeModules } from 'react-native';
import type { SecureStore } from './contracts';

// The Android build supplies a keystore-backed module under this name.
interface NativeSecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The property is typed as optional, which makes the compiler insist on the check below before the
 * module is used.
 */
function nativeStore(): NativeSecureStore {
  const store = (NativeModules as { QuorvaneSecureStore?: NativeSecureStore }).QuorvaneSecureStore;
  if (!store) throw new Error('Protected storage is not available on this device');
  return store;
}

/**
 * Being async, these methods turn the throw from nativeStore into a rejected promise, so callers
 * handle a missing module in the same place as a failed read or write.
 */
export const secureStore = {
  getItem: async (key) => nativeStore().getItem(key),
  setItem: async (key, value) => nativeStore().setItem(key, value),
  removeItem: async (key) => nativeStore().removeItem(key),
} satisfies SecureStore;
