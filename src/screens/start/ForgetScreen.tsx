/*
 * Takes one e-mail address and, once checkResetEmail accepts it, sends it to the backend through
 * useGuardedRequest. The typed text lives in local state and goes to the check and the request
 * exactly as it stands. A failed check and the request's own answer both end in a toast, so the
 * field keeps its text and the user can correct it or send again.
 */
import { useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../../app/routes';
import { showToast } from '../../components/dialogs';
import { useGuardedRequest } from '../../components/lists/useGuardedRequest';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { AccountButton, AccountField, accountStyles } from './AccountParts';
import { checkResetEmail, requestPasswordReset } from './ForgetScreen.logic';

/** Asks the backend to mail a password-reset link; the screen stays open whatever the answer. */
export function ForgetScreen(_props: ScreenProps<'ForgetScreen'>) {
  const [email, setEmail] = useState('');
  const reset = useGuardedRequest();

  const _sendEmail = async () => {
    Keyboard.dismiss();
    // Asked at tap time, so a tap during a running request stops here and no second mail is
    // requested.
    if (reset.running()) return;
    const problem = checkResetEmail(email);
    if (problem !== null) {
      showToast(problem, 'account');
      return;
    }
    // Whatever message the request yields goes straight to the toast; there is no branch on
    // success or failure here.
    await reset.run(
      () => requestPasswordReset(email),
      (message) => showToast(message, 'account'),
    );
  };

  return (
    <KeyboardAvoidingView
      style={accountStyles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="forget-screen"
    >
      <LoadingOverlay loading={reset.loading} />
      <ScrollView contentContainerStyle={accountStyles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.emptyArea} />
        <AccountField
          testID="forget-email"
          placeholder="Enter Email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
        />
        <AccountButton title="Send" onPress={() => void _sendEmail()} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  emptyArea: { height: 120 },
});
