import { ScreenFlows, StorageKeys } from '../../constants';
import { signUp } from '../../services/api/users';
import { AppService, type ServiceResult } from '../../services/AppService';
import { validateEmail } from '../../services/formatting';
import { ACCOUNT_HEADERS, AccountMessages, toInitialData, type StartNext } from './startFlow';

export const SignUpMessages = {
  FIRST_NAME_IS_REQUIRED: 'First Name is required',
  LAST_NAME_IS_REQUIRED: 'Last Name is required',
  EMAIL_IS_REQUIRED: 'Email is required',
  EMAIL_IS_NOT_VALID: AccountMessages.EMAIL_IS_NOT_VALID,
  PASSWORD_IS_REQUIRED: 'Password is required',
  PASSWORD_TOO_SHORT: 'The password must be 6 characters long or more is required',
} as const;

export const MIN_PASSWORD_LENGTH = 6;

export interface SignUpFields {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

export const EMPTY_SIGN_UP: SignUpFields = { firstName: '', lastName: '', email: '', password: '' };

/** The sign-up reply's `data`, as far as the app reads it. */
export interface SignUpData {
  _id: string;
  token?: string;
}

/** The first failing check's message, in the order the form is checked, or null when the request may go. */
export function checkSignUp({ firstName, lastName, email, password }: SignUpFields): string | null {
  if (firstName.trim() === '') return SignUpMessages.FIRST_NAME_IS_REQUIRED;
  if (lastName.trim() === '') return SignUpMessages.LAST_NAME_IS_REQUIRED;
  if (email.trim() === '') return SignUpMessages.EMAIL_IS_REQUIRED;
  // as typed: blanks around the address are refused here, unlike at sign-in
  if (!validateEmail(email)) return SignUpMessages.EMAIL_IS_NOT_VALID;
  if (password.trim() === '') return SignUpMessages.PASSWORD_IS_REQUIRED;
  if (password.trim().length < MIN_PASSWORD_LENGTH) return SignUpMessages.PASSWORD_TOO_SHORT;
  return null;
}

/** Names and address as typed; the password trimmed, as sign-in sends it, so the account can sign in. */
export function signUpBody({ firstName, lastName, email, password }: SignUpFields): string {
  return JSON.stringify({ firstName, lastName, email, password: password.trim() });
}

export function requestSignUp(fields: SignUpFields): Promise<ServiceResult<SignUpData>> {
  return signUp<SignUpData>(signUpBody(fields), { ...ACCOUNT_HEADERS });
}

/** After a successful sign-up: keeps the session and who signed up, then on to the initial data. */
export async function saveUserId(
  data: SignUpData,
  typedEmail: string,
  service: AppService = AppService.getInstance(),
): Promise<StartNext> {
  if (typeof data.token === 'string' && data.token !== '') await service.saveSessionToken(data.token);
  await service.saveDataToAsyncStorage(StorageKeys.STORE_USER_ID, data._id);
  await service.saveDataToAsyncStorage(StorageKeys.STORE_EMAIL, typedEmail);
  return toInitialData(ScreenFlows.SIGNUP_SCREEN);
}
