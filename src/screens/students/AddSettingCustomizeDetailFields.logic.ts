// The detail-field form's rules: the check and the request chosen by its button.
import { createPath, renamePath, type DetailFieldRequest } from '../../services/api/detailFields';

export const DetailFieldFormTexts = {
  ADD: 'Add ',
  PLEASE_ADD: 'Please add ',
} as const;

export function detailFieldPlaceholder(screenTitle: string): string {
  return `${DetailFieldFormTexts.ADD}${screenTitle}`;
}

/** A label of blanks only is refused; one with blanks around it is kept as typed. */
export function detailFieldProblem(input: string, screenTitle: string): string | null {
  return input.trim() === '' ? `${DetailFieldFormTexts.PLEASE_ADD}${screenTitle}` : null;
}

/** "Save" (in any case) creates; any other button text renames the field, also to the same label. */
export function detailFieldSaveRequest(
  headerRight: string,
  input: string,
  userId: string,
  fieldId: string | undefined,
): DetailFieldRequest {
  const create = headerRight.toLowerCase() === 'save';
  return {
    url: create ? createPath() : renamePath(fieldId ?? ''),
    request: {
      method: create ? 'POST' : 'PUT',
      headers: {},
      body: JSON.stringify({ customizedDetailField: input, createdBy: userId }),
    },
  };
}
