import type { StudentFilter } from '../../../contract/index.ts';
import type { ActionFormRow } from './editorContract';

export const ANSWERS = ['Yes', 'No'] as const;
export type Answer = (typeof ANSWERS)[number];

/** The answer the screen opens with: none while the field has no condition. */
export function startingAnswer(item: ActionFormRow | undefined): Answer | null {
  const stored = item?.actionValue;
  if (!Array.isArray(stored)) return null;
  return stored[0] === true ? 'Yes' : 'No';
}

/** The condition Save writes: "No" also when nothing is chosen. */
export function answerFilter(fieldId: string, answer: Answer | null): StudentFilter {
  return { actionId: fieldId, value: [answer === 'Yes'] };
}
