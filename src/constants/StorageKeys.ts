// Names in the device's key-value store. The PIN and picker-flag keys live in AppConstants.
export const StorageKeys = {
  STORE_USER_ID: 'userID',
  STORE_EMAIL: 'email',
  STORE_INTIAL_DATA_STATUS: 'isDefaultDataCreated',
  STORE_CUSTOMIZE_TERMENOLOGY: 'Customize Terminology',
} as const;
