import type { ActionFormRow } from './editorContract';

/** The text the box starts with: the row's text; "" when it holds none. */
export function longTextStart(item: ActionFormRow | undefined): string {
  return typeof item?.actionValue === 'string' ? item.actionValue : '';
}

export function longTextPlaceholder(screenTitle: string | undefined): string {
  return `Add ${screenTitle ?? ''}`;
}
