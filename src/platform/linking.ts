import { Linking } from 'react-native';
import type { LinkOpener } from './contracts';

// react-native's Linking opens links on Android and, through react-native-web, in the browser.
export const linkOpener = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: async (url) => {
    await Linking.openURL(url);
  },
} satisfies LinkOpener;
