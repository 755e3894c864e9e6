import { forgotPassword } from '../../services/api/users';
import { validateEmail } from '../../services/formatting';
import { AccountMessages } from './startFlow';

export const FORGET_SCREEN_TITLE = 'Forgot Password';

/** The first failing check's message, or null when the request may go. */
export function checkResetEmail(email: string): string | null {
  if (email.trim() === '') return AccountMessages.PLEASE_FILL_ALL_THE_DETAILS;
  if (!validateEmail(email.trim())) return AccountMessages.EMAIL_IS_NOT_VALID;
  return null;
}

export function resetBody(email: string): string {
  return JSON.stringify({ email: email.trim() });
}

/** Asks for the reset mail; the message to show, whether or not the backend took the request. */
export async function requestPasswordReset(email: string): Promise<string> {
  const reply = await forgotPassword(resetBody(email));
  return reply.message;
}
