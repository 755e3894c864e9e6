import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './contracts';

// AsyncStorage's default export is the device store on Android and localStorage in the browser.
export const keyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies KeyValueStore;
