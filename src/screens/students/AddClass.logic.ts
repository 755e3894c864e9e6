// The class editor's rules: its title, who may save, the check and the request.

export const AddClassTexts = {
  PLACEHOLDER: 'Enter Class Name',
  NAME_REQUIRED: 'Class Name is required',
} as const;

/** Only the owner saves; another teacher's class opens read-only. */
export function canSaveClass(createdBy: string | undefined, userId: string): boolean {
  return userId !== '' && createdBy === userId;
}

/** Only an exactly empty name is refused: blanks count as a name and are sent as typed. */
export function classNameProblem(name: string): string | null {
  return name === '' ? AddClassTexts.NAME_REQUIRED : null;
}

