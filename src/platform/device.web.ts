import type { DeviceInfo } from './contracts';

// A browser has no device id: one random id per browser profile stands in, kept in localStorage.
const DEVICE_ID_KEY = 'quorvaneDeviceId';
let cachedId: string | null = null;

function readOrCreateId(): string {
  if (cachedId) return cachedId;
  let id: string | null = null;
  try {
    id = localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID().replace(/-/g, '');
      localStorage.setItem(DEVICE_ID_KEY, id);
    }
  } catch {
    id ??= crypto.randomUUID().replace(/-/g, '');
  }
  cachedId = id;
  return id;
}

export const deviceInfo = {
  getUniqueId: readOrCreateId,
  getVersion: () => __APP_VERSION__,
  getApiLevel: () => 0,
} satisfies DeviceInfo;
