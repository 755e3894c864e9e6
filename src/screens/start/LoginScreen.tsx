/*
 * Turns an address and a password into a stored session and a next screen. login checks the
 * fields, sends them through the guarded request and hands an accepted reply to saveUserId, whose
 * result openNext follows. A refusal ends in a toast, an error while saving in showStartUpError.
 * Both links to other screens also empty the fields, so the typed password does not wait here for
 * the user's return.
 */
import { useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { openRoute } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { showToast } from '../../components/dialogs';
import { useGuardedRequest } from '../../components/lists/useGuardedRequest';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { Tappable, tapStyles } from '../../components/Tappable';
import { AppConstants } from '../../constants';
import { AccountButton, AccountField, accountStyles, LinkLine, Logo, type FieldRef } from './AccountParts';
import { checkSignIn, requestSignIn, saveUserId } from './LoginScreen.logic';
import { openNext, showStartUpError, signedIn } from './startFlow';

/** Signs an existing user in with e-mail address and password. */
export function LoginScreen(_props: ScreenProps<'LoginScreen'>) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useGuardedRequest();
  // Given to the address field inside a function, so current is read when the focus moves and not
  // during the first render, when it is still null.
  const passwordField = useRef<FieldRef>(null);

  const emptyFields = () => {
    setEmail('');
    setPassword('');
  };

  const login = async () => {
    Keyboard.dismiss();
    if (signIn.running()) return;
    // Blanks around either value do not matter: the check and the request body both trim, so "
    // secret " is sent as "secret".
    const problem = checkSignIn(email, password);
    if (problem !== null) {
      showToast(problem, 'account');
      return;
    }
    await signIn.run(
      () => requestSignIn(email, password),
      async (reply) => {
        // The fields stay filled on a refusal, so the user can correct one of them and tap again.
        if (!signedIn(reply)) {
          showToast(reply.message, 'account');
          return;
        }
        // Emptied before the saving is awaited, so the password leaves the state even if saving
        // fails; saveUserId works from the reply alone.
        emptyFields();
        try {
          // The saving has to finish before the next screen opens, since the initial-data screen
          // asks for the user id as soon as it is shown.
          openNext(await saveUserId(reply.data));
        } catch (error) {
          showStartUpError(error);
        }
      },
    );
  };

  const _gotoForgetScreen = () => {
    openRoute('ForgetScreen', { screen: AppConstants.APP_NAME });
    emptyFields();
  };

  const gotoSingupScreen = () => {
    openRoute('SignUpScreen', { screen: AppConstants.APP_NAME });
    emptyFields();
  };

  return (
    <View style={accountStyles.screen} testID="login-screen">
      <LoadingOverlay loading={signIn.loading} />
      <ScrollView contentContainerStyle={accountStyles.content} keyboardShouldPersistTaps="handled">
        <View style={accountStyles.logoRow}>
          <Logo />
        </View>
        <Text style={accountStyles.heading}>Existing User</Text>
        <AccountField
          testID="login-email"
          placeholder="Enter Email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          next={() => passwordField.current}
        />
        <AccountField
          ref={passwordField}
          testID="login-password"
          placeholder="Enter Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
        />
        <Tappable accessibilityRole="link" onPress={_gotoForgetScreen} style={[tapStyles.icon, styles.forgot]}>
          <Text style={accountStyles.linkColour}>Forgot Password?</Text>
        </Tappable>
        <AccountButton title="Login" onPress={() => void login()} />
        <View style={accountStyles.spacer} />
        <LinkLine text="New User? " link="Sign Up" onPress={gotoSingupScreen} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // the tap area is 19 points taller than the padded line it replaces: the text stays where it stood
  forgot: { alignSelf: 'flex-end', marginVertical: -9.5 },
});
