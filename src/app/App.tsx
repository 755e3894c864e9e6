import { lazy, Suspense, useEffect } from 'react';
import { LogBox } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NoticeHost } from '../components/NoticeHost';
import { NavigationRoot } from '../platform/NavigationRoot';
import { AppStack } from './AppStack';
import { installBackKeyHandler } from './backKeyHandler';
import { navigationRef } from './navigation';
import { installSessionRefusal } from './sessionRefusal';

// Screens pass callbacks (onGoBack, header handlers) in params by design; the state is never persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

// The browser's stand-in forms (the contact picker) show from the student editor only: their code is fetched
// once the app has drawn, not with the first screen. Without it a picker finds no form and answers "none".
const PlatformHost = lazy(() =>
  import('../platform/PlatformHost').then(
    (host) => ({ default: host.PlatformHost }),
    () => ({ default: () => null }),
  ),
);

/** The app's root: the screen stack and the notices drawn over it. */
export default function App() {
  // after the container's own effect, so our back handler is asked first
  useEffect(() => installBackKeyHandler(), []);
  useEffect(() => installSessionRefusal(), []);
  return (
    <SafeAreaProvider>
      <NavigationRoot navigationRef={navigationRef}>
        <AppStack />
      </NavigationRoot>
      <NoticeHost />
      <Suspense fallback={null}>
        <PlatformHost />
      </Suspense>
    </SafeAreaProvider>
  );
}
