// Which value editor a row opens, with what.
import type { ChooserParams, ScreenFlow, ValueEditorParams } from '../../../app/routes';
import { ActionFieldTypes, HeaderLabels, ScreenFlows } from '../../../constants';
import type { ActionFormRow } from '../editorContract';
import { dataTypeOf } from '../records';
import { FormTexts, type FormMode } from './rules';

export type EditorRoute = 'AddLongText' | 'AddActionImage' | 'AddDateTime';
export type ChooserRoute = 'PickerDataType' | 'ColorPickerDataType';

export type EditorOpening =
  | { route: EditorRoute; params: Omit<ValueEditorParams, 'onGoBack'> }
  | { route: ChooserRoute; params: Omit<ChooserParams, 'onGoBack'> };

/** What the choosers are told besides the row: the user, and the form's own flow. */
export interface OpeningContext {
  userId: string;
  comingFrom: ScreenFlow | undefined;
}

/** The picker kinds open a chooser in every mode; in the filter mode it stores the field's filter. */
function chooserFor(row: ActionFormRow, mode: FormMode, context: OpeningContext): EditorOpening | null {
  const type = dataTypeOf(row.data);
  const filter = mode === 'filter';
  const params = {
    item: row,
    screenTitle: row.data.plural,
    headerRight: FormTexts.SAVE,
    isheaderRightShow: true,
    leftHeader: HeaderLabels.CANCEL,
    userId: context.userId,
    isHideBottomView: filter,
  };
  if (type === ActionFieldTypes.ACTION_PICKER) {
    return { route: 'PickerDataType', params: { ...params, comingFrom: filter ? ScreenFlows.FILTER_OPTION : ScreenFlows.STUDENT_ACTION_FIELDS } };
  }
  if (type === ActionFieldTypes.ACTION_COLORPICKER || type === ActionFieldTypes.ACTION_COLOR_LABEL_PICKER) {
    return { route: 'ColorPickerDataType', params: { ...params, comingFrom: context.comingFrom } };
  }
  return null;
}

/**
 * The editor of the row's field type, or null: switches have none, and the filter editors of dates and
 * switches are not there yet.
 */
export function editorFor(row: ActionFormRow, mode: FormMode, context: OpeningContext): EditorOpening | null {
  const chooser = chooserFor(row, mode, context);
  if (chooser !== null || mode === 'filter') return chooser;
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
