// The header bars of the action screens, from each route's params, apart from the screens so that those
// load only when first opened (src/app/screens.ts).
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { standardHeader } from '../../app/header';
import type { ParamsOf } from '../../app/routes';
import { AppConstants } from '../../constants';
import addIcon from '../../img/add.png';
import { AppService } from '../../services/AppService';
import { formTitle } from './StudentActionFields/title';
import { designerMode } from './fieldDesign';

const service = AppService.getInstance();
const colorLabelTerm = (count: number) => service._getCustomizeTerminiologyLabelValue(AppConstants.CT_COLOR_LABEL, count);

const CANCEL = 'Cancel';
const CONTINUE = 'Continue';

export function studentActionsHeader(params: ParamsOf<'StudentActions'>): NativeStackNavigationOptions {
  if (params.isheaderRightShow === false) {
    return standardHeader(params, { left: { text: CANCEL, shorten: false }, right: { text: CONTINUE } });
  }
  return standardHeader(params, { left: {}, right: { icon: addIcon, label: 'Add' } });
}

/** The right button shows the form's current text; the form empties it while Save may not act. */
export function studentActionFieldsHeader(params: ParamsOf<'StudentActionFields'>): NativeStackNavigationOptions {
  const actionTerm = AppService.getInstance()._getCustomizeTerminiologyLabelValue(AppConstants.CT_ACTION, 1);
  return standardHeader(params, { title: formTitle(params, actionTerm), left: {}, right: { text: params.headerRight ?? '' } });
}

/** The value editors: the field's word as the title, back, and "Save" where the editor has one. */
export function valueEditorHeader(params: ParamsOf<'AddLongText' | 'AddDateTime'>): NativeStackNavigationOptions {
  return standardHeader(params, { title: ` ${params.screenTitle ?? ''}`, left: {}, right: {} });
}

/** The image editor has no right button: its back button confirms the picture. */
export function imageEditorHeader(params: ParamsOf<'AddActionImage'>): NativeStackNavigationOptions {
  return standardHeader(params, { title: ` ${params.screenTitle ?? ''}`, left: {}, right: null });
}

/** The choosers: the field's word, back, and "Save" unless edit mode hides it. */
export function chooserHeader(params: ParamsOf<'PickerDataType' | 'ColorPickerDataType'>): NativeStackNavigationOptions {
  return standardHeader(params, { title: ` ${params.screenTitle ?? ''}`, left: {}, right: params.isheaderRightShow === false ? null : {} });
}

/** The picker value editor: the field's word, back, and "Save" or "Update". */
export function pickerValueHeader(params: ParamsOf<'AddPickerActionValue'>): NativeStackNavigationOptions {
  return standardHeader(params, { title: ` ${params.screenTitle ?? ''}`, left: {}, right: {} });
}

/** The switch condition: a blank and the (empty) title, back, "Save". */
export function yesNoFilterHeader(params: ParamsOf<'FilterTeacherAndParentResponse'>): NativeStackNavigationOptions {
  return standardHeader(params, { title: ` ${params.screenTitle ?? ''}`, left: {}, right: {} });
}

/** The points condition: its title as given, back, "Save". */
export function pointsFilterHeader(params: ParamsOf<'FiltersPoints'>): NativeStackNavigationOptions {
  return standardHeader(params, { title: params.screenTitle ?? '', left: {}, right: {} });
}

/** The colour-label list: the plural term, back, and the add icon. */
export function colorLabelsHeader(params: ParamsOf<'ColorLabelsScreen'>): NativeStackNavigationOptions {
  return standardHeader(params, { title: ` ${colorLabelTerm(2)}`, left: {}, right: { icon: addIcon, label: 'Add' } });
}

/** The label editor: the singular term, back, and "Save" or "Update". */
export function addColorLabelsHeader(params: ParamsOf<'AddColorLabels'>): NativeStackNavigationOptions {
  return standardHeader(params, { title: colorLabelTerm(0), left: {}, right: {} });
}

/** The designer list: an add icon in the fields list, nothing at the right in the terms list. */
export function designerHeader(params: ParamsOf<'CustomizeActionFieldsScreen'>): NativeStackNavigationOptions {
  const terms = designerMode(params.comingFrom) === 'terms';
  return standardHeader(params, { title: ` ${params.screen ?? ''}`, left: {}, right: terms ? null : { icon: addIcon, label: 'Add' } });
}

/** The field and term editor: its title after a blank, back, and the save button's text. */
export function fieldEditorHeader(params: ParamsOf<'AddCustomizeActionFields'>): NativeStackNavigationOptions {
  return standardHeader(params, { title: ` ${params.screen ?? ''}`, left: {}, right: {} });
}
