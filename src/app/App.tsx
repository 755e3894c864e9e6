import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { LogBox } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NoticeHost } from '../components/NoticeHost';
import { AppConstants } from '../constants';
import { PlatformHost } from '../platform/PlatformHost';
import { AppStack } from './AppStack';
import { installBackKeyHandler } from './backKeyHandler';
import { navigationRef } from './navigation';
import { installSessionRefusal } from './sessionRefusal';

// Screens pass callbacks (onGoBack, header handlers) in params by design; the state is never persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

const documentTitle = { formatter: () => AppConstants.APP_NAME };

/** The app's root: the screen stack and the notices drawn over it. */
export default function App() {
  // after the container's own effect, so our back handler is asked first
  useEffect(() => installBackKeyHandler(), []);
  useEffect(() => installSessionRefusal(), []);
  return (
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef} documentTitle={documentTitle}>
        <AppStack />
      </NavigationContainer>
      <NoticeHost />
      <PlatformHost />
    </SafeAreaProvider>
  );
}
