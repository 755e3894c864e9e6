// What the app needs of the device. Each stand-in (native file and its *.web twin) satisfies one of these.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Small secrets (the session token, the screen-lock PIN): never kept in the clear. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface DeviceInfo {
  /** the platform's unique id of this device (install) */
  getUniqueId(): string;
  /** the app's version as the platform reports it */
  getVersion(): string;
  /** Android API level; 0 where there is none */
  getApiLevel(): number;
}

export interface LinkOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

/** A picked image travels as a local link (file path, content URI, or a blob/data URL in the browser). */
export interface ImageFileAppender {
  appendImageFile(form: FormData, field: string, fileLink: string): Promise<void>;
}
