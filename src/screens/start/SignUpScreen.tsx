/*
 * Keeps the four form values in one object, checks them in form order and sends them through the
 * guarded request. An accepted reply goes to saveUserId, which stores the session, the user id and
 * the typed address before openNext leaves the screen. A failed check or a refusal shows a toast
 * and keeps the form as typed; an error while saving goes to showStartUpError.
 */
import { useRef, useState } from 'react';
import { Keyboard, ScrollView, View } from 'react-native';
import { openRoute } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { showToast } from '../../components/dialogs';
import { useGuardedRequest } from '../../components/lists/useGuardedRequest';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { AppConstants } from '../../constants';
import { emailKeyboard } from '../../platform/emailKeyboard';
import { AccountButton, AccountField, accountStyles, LinkLine, Logo, type FieldRef } from './AccountParts';
import { checkSignUp, EMPTY_SIGN_UP, requestSignUp, saveUserId, type SignUpFields } from './SignUpScreen.logic';
import { openNext, showStartUpError, signedIn } from './startFlow';

/** Creates an account, then leads on to the initial data. */
export function SignUpScreen(_props: ScreenProps<'SignUpScreen'>) {
  const [fields, setFields] = useState<SignUpFields>(EMPTY_SIGN_UP);
  // a second tap while the request runs would create a second account
  const signUpRequest = useGuardedRequest();
  // These refs chain the focus from first name to last name, address and password. Each is read
  // through a function when needed, because it is null until its field is mounted.
  const lastNameField = useRef<FieldRef>(null);
  const emailField = useRef<FieldRef>(null);
  const passwordField = useRef<FieldRef>(null);

  // Makes the change handler for one field. It merges into the latest state, so setField('email')
  // replaces the address and keeps the other three values.
  const setField = (name: keyof SignUpFields) => (text: string) => setFields((current) => ({ ...current, [name]: text }));

  const signUp = async () => {
    Keyboard.dismiss();
    if (signUpRequest.running()) return;
    // The password is measured after trimming: "abc12 " has six characters as typed but five that
    // count, so it is refused as too short.
    const problem = checkSignUp(fields);
    if (problem !== null) {
      showToast(problem, 'account');
      return;
    }
    await signUpRequest.run(
      () => requestSignUp(fields),
      async (reply) => {
        if (!signedIn(reply)) {
          showToast(reply.message, 'account');
          return;
        }
        try {
          // fields is the value captured when the button was tapped, the same one that
          // requestSignUp sent, so the stored address matches the account even if the text has
          // changed since.
          const next = await saveUserId(reply.data, fields.email);
          // Reached only when saving succeeded; if saveUserId throws, the form keeps its values.
          setFields(EMPTY_SIGN_UP);
          openNext(next);
        } catch (error) {
          showStartUpError(error);
        }
      },
    );
  };

  const goToSignInScreen = () => openRoute('LoginScreen', { screen: AppConstants.APP_NAME });

  return (
    <View style={accountStyles.screen} testID="sign-up-screen">
      <LoadingOverlay loading={signUpRequest.loading} />
      <ScrollView contentContainerStyle={accountStyles.content} keyboardShouldPersistTaps="handled">
        <View style={accountStyles.logoRow}>
          <Logo />
        </View>
        <AccountField
          testID="sign-up-first-name"
          placeholder="Enter First Name"
          value={fields.firstName}
          onChangeText={setField('firstName')}
          autoCapitalize="sentences"
          next={() => lastNameField.current}
        />
        <AccountField
          ref={lastNameField}
          testID="sign-up-last-name"
          placeholder="Enter Last Name"
          value={fields.lastName}
          onChangeText={setField('lastName')}
          autoCapitalize="sentences"
          next={() => emailField.current}
        />
        <AccountField
          ref={(field) => {
            // The address field serves two users of its ref: the focus chain and emailKeyboard. An
            // inline ref callback is a new function on each render, so React can call it with null
            // and then with the field again; both lines have to accept null.
            emailField.current = field;
            emailKeyboard.attach(field);
          }}
          testID="sign-up-email"
          placeholder="Enter Email"
          value={fields.email}
          onChangeText={setField('email')}
          {...emailKeyboard.inputProps}
          autoCapitalize="none"
          next={() => passwordField.current}
        />
        <AccountField
          ref={passwordField}
          testID="sign-up-password"
          placeholder="Enter Password"
          value={fields.password}
          onChangeText={setField('password')}
          secureTextEntry
          autoCapitalize="none"
        />
        <AccountButton title="Sign Up" onPress={() => void signUp()} />
        <View style={accountStyles.spacer} />
        <LinkLine text="Already have an account? " link="Sign In" onPress={goToSignInScreen} />
      </ScrollView>
    </View>
  );
}
