/*
 * Asks Android for permission to read contacts and reduces the outcome to true or false.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import type { Permissions } from './contracts';

export const permissions = {
  async requestContacts(rationale) {
    // Before API level 23 Android grants permissions at install, so there is no dialog to show.
    if (Platform.OS !== 'android' || (typeof Platform.Version === 'number' && Platform.Version < 23)) return true;
    try {
      const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_CONTACTS, {
        ...rationale,
        buttonPositive: 'OK',
      });
      return result === PermissionsAndroid.RESULTS.GRANTED;
    } catch {
      return false;
    }
  },
} satisfies Permissions;
