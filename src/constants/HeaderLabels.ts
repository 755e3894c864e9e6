// Back-button texts passed as `leftHeader`.
export const HeaderLabels = {
  HOME: 'Home',
  STUDENTS: 'Students',
  CLASSES: 'Class',
  CANCEL: 'Back',
  SETTINGS: 'Settings',
  EMAIL_BLAST: 'Email Blast',
} as const;
