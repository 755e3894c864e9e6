// Which value editor a row opens, with what.
import type { ValueEditorParams } from '../../../app/routes';
import { ActionFieldTypes, HeaderLabels } from '../../../constants';
import type { ActionFormRow } from '../editorContract';
import { dataTypeOf } from '../records';
import { FormTexts, type FormMode } from './rules';

export type EditorRoute = 'AddLongText' | 'AddActionImage' | 'AddDateTime';

export interface EditorOpening {
  route: EditorRoute;
  params: Omit<ValueEditorParams, 'onGoBack'>;
}

/**
 * The editor of the row's field type, or null: switches have none, and the pickers and the filter
 * editors are not there yet.
 */
export function editorFor(row: ActionFormRow, mode: FormMode): EditorOpening | null {
  if (mode === 'filter') return null;
  const base = { item: row, screenTitle: row.data.singular, leftHeader: HeaderLabels.CANCEL };
  switch (dataTypeOf(row.data)) {
    case ActionFieldTypes.ACTION_TEXT:
      return { route: 'AddLongText', params: { ...base, headerRight: FormTexts.SAVE } };
    case ActionFieldTypes.ACTION_DATE:
      return { route: 'AddDateTime', params: { ...base, headerRight: FormTexts.SAVE } };
    case ActionFieldTypes.ACTION_IMAGE:
      return { route: 'AddActionImage', params: base };
    default:
      return null;
  }
}
