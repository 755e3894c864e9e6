/*
 * Reports the device id, app version and API level, reading the native module afresh on each call
 * and falling back when it or a value is missing.
 */
import { NativeModules, Platform } from 'react-native';
import type { DeviceInfo } from './contracts';

// The Android build supplies these constants from its device-info module.
interface NativeDeviceConstants {
  uniqueId?: string;
  appVersion?: string;
}

function constants(): NativeDeviceConstants {
  const mod = (NativeModules as { QuorvaneDeviceInfo?: { getConstants?: () => NativeDeviceConstants } })
    .QuorvaneDeviceInfo;
  // An empty object lets each getter apply its own default.
  return mod?.getConstants?.() ?? {};
}

export const deviceInfo = {
  getUniqueId: () => constants().uniqueId ?? '',
  getVersion: () => constants().appVersion ?? __APP_VERSION__,
  // Platform.Version is a number on Android but a string on iOS, hence both checks.
  getApiLevel: () => (Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0),
} satisfies DeviceInfo;
