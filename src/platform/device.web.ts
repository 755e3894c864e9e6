import type { DeviceInfo } from './contracts';

// A browser has no device id: one random id per browser profile stands in, kept in localStorage.
const DEVICE_ID_KEY = 'quorvaneDeviceId';
let cachedId: string | null = null;

/** 128 random bits as hex; getRandomValues, unlike randomUUID, exists outside secure contexts too. */
function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function readOrCreateId(): string {
  if (cachedId) return cachedId;
  let id: string | null = null;
  try {
    id = localStorage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = randomId();
      localStorage.setItem(DEVICE_ID_KEY, id);
    }
  } catch {
    id ??= randomId();
  }
  cachedId = id;
  return id;
}

export const deviceInfo = {
  getUniqueId: readOrCreateId,
  getVersion: () => __APP_VERSION__,
  getApiLevel: () => 0,
} satisfies DeviceInfo;
