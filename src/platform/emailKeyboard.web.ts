import type { EmailKeyboard } from './contracts';

// An <input type="email"> hands over its value with the blanks around it removed, so a check of the address
// as typed would never see them. A plain text input with the e-mail keyboard asked for by `inputmode` keeps
// them; react-native-web would make any e-mail keyboard type="email", so the attribute is set on the element.
export const emailKeyboard = {
  inputProps: {},
  attach(field) {
    if (field instanceof HTMLInputElement) field.setAttribute('inputmode', 'email');
  },
} satisfies EmailKeyboard;
