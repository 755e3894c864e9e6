/*
 * Shows the app name while a timer runs, then asks moveToFirstScreent where to go and passes a
 * result to openNext. The back key interceptor is given true until that promise settles. A
 * rejection opens no route and ends in the start-up alert instead.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useBackKeyInterceptor } from '../../services/backKey';
import type { ScreenProps } from '../../app/routes';
import { useScreenTimers } from '../../app/useScreenTimers';
import { colors, fontSizes } from '../../components/theme';
import { AppConstants } from '../../constants';
import { moveToFirstScreent, SPLASH_WAIT_MS } from './SplashScreen.logic';
import { openNext, showStartUpError } from './startFlow';

/** The first screen of the stack: after a short wait it decides where the start leads. */
export function SplashScreen(_props: ScreenProps<'SplashScreen'>) {
  const timers = useScreenTimers();
  // the back key does nothing until the start has moved on
  const [deciding, setDeciding] = useState(true);
  useBackKeyInterceptor(deciding);

  useEffect(() => {
    timers.setTimeout(() => {
      moveToFirstScreent().then(
        (next) => {
          setDeciding(false);
          // An empty result opens nothing from here; the back key is released all the same.
          if (next) openNext(next);
        },
        (error: unknown) => {
          // Cleared on failure too, or the back key would stay intercepted after the alert.
          setDeciding(false);
          showStartUpError(error);
        },
      );
    }, SPLASH_WAIT_MS);
  }, [timers]);

  return (
    <View style={styles.screen} testID="splash">
      <Text style={styles.name}>{AppConstants.APP_NAME}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  name: { fontSize: fontSizes.splash, fontWeight: 'bold', color: colors.text },
});
