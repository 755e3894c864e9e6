import { BackHandler, Platform } from 'react-native';
import type { SystemBackKey } from './contracts';

// Only Android has the key; elsewhere nothing presses it.
export const systemBackKey = {
  listen(onPress) {
    if (Platform.OS !== 'android') return () => {};
    const subscription = BackHandler.addEventListener('hardwareBackPress', onPress);
    return () => subscription.remove();
  },
  leave() {
    BackHandler.exitApp();
  },
} satisfies SystemBackKey;
