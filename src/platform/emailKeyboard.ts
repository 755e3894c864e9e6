import type { EmailKeyboard } from './contracts';

// A native e-mail keyboard leaves the text as typed.
export const emailKeyboard = {
  inputProps: { keyboardType: 'email-address' },
  attach(_field: unknown) {},
} satisfies EmailKeyboard;
