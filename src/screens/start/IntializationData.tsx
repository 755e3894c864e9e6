/*
 * Runs the set-up request as the screen opens and shows its progress as a text under a spinner.
 * _createInitialUserData does the work, and its result picks the ending: the next screen, a
 * message with a retry button, no change of text for a refused session, or an alert when the
 * promise rejects. The retry button needs failed to be true and spinning to be false.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useOnOpen } from '../../components/lists/useLatest';
import { Tappable } from '../../components/Tappable';
import type { ScreenProps } from '../../app/routes';
import { useScreenTimers } from '../../app/useScreenTimers';
import { colors, fontSizes } from '../../components/theme';
import { Messages } from '../../constants';
import { _createInitialUserData } from './IntializationData.logic';
import { openNext, showStartUpError } from './startFlow';

const ERROR_ALERT_DELAY_MS = 100;

/** Makes a new user's initial data, then opens the home menu; a failure shows its message and " Retry". */
export function IntializationData({ route }: ScreenProps<'IntializationData'>) {
  // Passed through unchanged to the home menu, so the lock known at start-up survives the set-up;
  // a route without one gives ''.
  const keptLock = route.params?.screenLock ?? '';
  const timers = useScreenTimers();
  const [text, setText] = useState<string>(Messages.SETTING_UP_INITIAL_DATA);
  const [spinning, setSpinning] = useState(true);
  const [failed, setFailed] = useState(false);

  const _createInitialData = useCallback(() => {
    setSpinning(true);
    // The error handler is the second argument of then, so it receives rejections of
    // _createInitialUserData but not errors thrown inside the outcome handler.
    _createInitialUserData(keptLock).then(
      (outcome) => {
        setSpinning(false);
        // A refused session matches neither branch: the spinner stops, and no message or retry
        // button appears while the app leads to sign-in.
        if (outcome.ok) {
          openNext(outcome.next);
        } else if (!outcome.refused) {
          setText(outcome.message);
          setFailed(true);
        }
      },
      (error: unknown) => {
        setSpinning(false);
        timers.setTimeout(() => showStartUpError(error), ERROR_ALERT_DELAY_MS);
      },
    );
  }, [keptLock, timers]);

  // once, when the screen opens
  useOnOpen(() => _createInitialData());

  // Clears the old failure before asking again, so the message and the button give way to the
  // set-up text and the spinner.
  const _onPressRetryAction = () => {
    setText(Messages.SETTING_UP_INITIAL_DATA);
    setFailed(false);
    _createInitialData();
  };

  return (
    <View style={styles.screen} testID="initial-data">
      <ActivityIndicator size="large" animating={spinning} />
      <Text style={styles.text}>{text}</Text>
      {failed && !spinning ? (
        <Tappable accessibilityRole="button" onPress={_onPressRetryAction} style={styles.retry}>
          <Text style={styles.retryText}>{' Retry'}</Text>
        </Tappable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface, padding: 20 },
  text: { marginTop: 16, fontSize: fontSizes.row, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  retry: {
    marginTop: 20,
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: colors.text,
    borderRadius: 5,
  },
  retryText: { fontSize: fontSizes.row, color: colors.text },
});
