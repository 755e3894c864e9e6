// Where the start-up and account screens lead, and what they share.
import { openRoute } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { showAlertDialog } from '../../components/dialogs';
import { AppConstants, ScreenFlows } from '../../constants';
import { isSuccess, type ServiceResult } from '../../services/AppService';

type NextOf<R extends 'LoginScreen' | 'HomeScreen' | 'IntializationData'> = {
  route: R;
  params: NonNullable<RootStackParamList[R]>;
};

/** The screen that a start-up or account step opens next. */
export type StartNext = NextOf<'LoginScreen'> | NextOf<'HomeScreen'> | NextOf<'IntializationData'>;

export function openNext(next: StartNext): void {
  switch (next.route) {
    case 'LoginScreen':
      openRoute('LoginScreen', next.params);
      break;
    case 'HomeScreen':
      openRoute('HomeScreen', next.params);
      break;
    case 'IntializationData':
      openRoute('IntializationData', next.params);
      break;
  }
}

export const toLogin = (): StartNext => ({ route: 'LoginScreen', params: { screen: AppConstants.APP_NAME } });

/** The home menu; its prompt asks for `screenLock` at once when that has 4 characters. */
export const toHome = (screenLock: string): StartNext => ({
  route: 'HomeScreen',
  params: { screen: AppConstants.APP_NAME, screenLock },
});

export const toInitialData = (
  comingFrom: (typeof ScreenFlows)['SPLASH_SCREEN' | 'SIGNUP_SCREEN' | 'LOGIN_SCREEN'],
  screenLock = '',
): StartNext => ({ route: 'IntializationData', params: { comingFrom, screenLock } });

/** A PIN the prompt can ask for: exactly 4 characters ("" means no lock). */
export function isFullPin(pin: unknown): pin is string {
  return typeof pin === 'string' && Array.from(pin).length === 4;
}

/** The `screenLock` of a settings record as text; a missing or odd value counts as no lock. */
export function pinOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The start-up screens' alert for a reply they could not process. */
export function showStartUpError(error: unknown): void {
  showAlertDialog(AppConstants.APP_NAME, `Error is : ${errorText(error)}`);
}

// ---- the account screens (sign-in, sign-up, password reset) ----------------------------------

export const AccountMessages = {
  PLEASE_FILL_ALL_THE_DETAILS: 'Please fill all the details',
  EMAIL_IS_NOT_VALID: 'Email is not valid',
} as const;

/** Only these two: the account requests go out without the signed-in user's headers. */
export const ACCOUNT_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' } as const;

/** A reply that signed the user in and names who it is. */
export function signedIn<T extends { _id: string }>(reply: ServiceResult<T>): reply is ServiceResult<T> & { data: T } {
  return isSuccess(reply) && typeof reply.data?._id === 'string' && reply.data._id !== '';
}
