// The app's look in one place: screens and widgets draw with these names, never with a literal colour or
// text size, so a change of look is one edit here. Imports nothing, so every layer may take it.

export const colors = {
  /** text, and the lines drawn in the text's colour (a focused PIN cell, the retry button's frame) */
  text: '#000000',
  /** pages, rows, cards and dialogs */
  surface: '#FFFFFF',
  /** text on a coloured fill: the delete button, a selected segment, the primary button, the toast */
  textOnFill: '#FFFFFF',
  /** a row's second line: a count, a class list, a parent's line */
  secondaryText: '#6B6B6B',
  /** section titles and footers on a grey grouped page */
  groupedCaption: '#6D6D72',
  /** placeholders and an action sheet's title and message */
  faintText: '#8F8F8F',
  /** the grey page behind grouped rows and forms */
  groupedBackground: '#EFEFF4',
  /** hairlines between rows, field frames, bar tops */
  separator: '#C8C8C8',
  /** the lines between an action sheet's options */
  sheetSeparator: '#D0D0D0',
  /** the edit bar and the bottom bar of a list */
  barBackground: '#F7F7F7',
  /** the band behind the student list's search field */
  searchBackground: '#E4E4E9',
  /** the band that says a list is loading */
  loadingBand: '#E7E7E7',
  /** header buttons, links, action sheet options, selected segments */
  link: '#0E72F1',
  /** delete buttons and destructive options */
  destructive: '#FF3B30',
  /** a dialog's message under its title */
  dialogMessage: '#333333',
  /** behind a dialog or an action sheet */
  dialogBackdrop: '#00000066',
  /** behind the loading overlay and the browser's pickers */
  overlayBackdrop: '#00000040',
  /** the toast's bubble */
  toast: '#000000CC',
  /** what a transparent picture shows through once saved as JPEG */
  imageMatte: '#FFFFFF',
} as const;

export const fontSizes = {
  /** a row's second line */
  caption: 13,
  /** section titles, footers, small labels */
  footnote: 14,
  /** messages, toasts, form labels */
  body: 15,
  /** row text, fields and header buttons */
  row: 16,
  /** home rows, the primary button, picker titles */
  headline: 17,
  /** dialog titles and action sheet options */
  title: 18,
  /** a page's heading on the account and lock screens */
  heading: 20,
  /** a PIN cell's digit */
  pinDigit: 22,
  /** the app's name on the splash screen */
  splash: 34,
} as const;
