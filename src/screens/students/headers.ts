// The header bars of the students screens, from each route's params. The route registry takes them from
// here, apart from the screens, so that the screens themselves load only when first opened.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { standardHeader } from '../../app/header';
import type { ParamsOf } from '../../app/routes';
import { AppConstants } from '../../constants';
import addIcon from '../../img/add.png';
import { AppService } from '../../services/AppService';
import { StudentEditorTexts } from './shared';
import { addClassTitle, classListTitle, parentEditorTitle, PICKER_SAVE, pickerTitle } from './titles';

const service = AppService.getInstance();
const classTerm = (count: number) => service._getCustomizeTerminiologyLabelValue(AppConstants.CT_CLASS, count);

export function classScreenHeader(params: ParamsOf<'ClassScreen'>): NativeStackNavigationOptions {
  return standardHeader(params, {
    title: classListTitle(params.classTotal, params.classCount, classTerm),
    left: {},
    right: { icon: addIcon, label: 'Add' },
  });
}

/** The save button has no text and does nothing until the signed-in user is known to own the class. */
export function addClassHeader(params: ParamsOf<'AddClass'>): NativeStackNavigationOptions {
  return standardHeader(params, {
    title: addClassTitle(params.title, classTerm(0)),
    left: {},
    right: params.canSave === true ? {} : { text: '', disabled: true },
  });
}

export function allClassForStudentsHeader(params: ParamsOf<'AllClassForStudents'>): NativeStackNavigationOptions {
  return standardHeader(params, {
    title: pickerTitle(params.classCount ?? 0, classTerm),
    left: {},
    right: { text: PICKER_SAVE },
  });
}

export function addStudentDetailsHeader(params: ParamsOf<'AddStudentDetailsScreen'>): NativeStackNavigationOptions {
  const readOnly = params.isComingFromSharedScreen === true;
  return standardHeader(params, {
    title: readOnly ? StudentEditorTexts.READ_ONLY_TITLE : (params.title ?? ''),
    left: {},
    right: readOnly ? null : { text: params.data ?? '', disabled: params.isApiHit === true },
  });
}

/** The save button has no text and does nothing unless the signed-in user owns the student. */
export function addStudentParentsHeader(params: ParamsOf<'AddStudentParents'>): NativeStackNavigationOptions {
  const parentTerm = service._getCustomizeTerminiologyLabelValue(AppConstants.CT_PARENT, 0);
  return standardHeader(params, {
    title: parentEditorTitle(params.screenTitle, parentTerm),
    left: {},
    right: params.canSave === true ? {} : { text: '', disabled: true },
  });
}

/** The e-mail and the phone entry of a parent: back and the right button from the params. */
export function parentEntryHeader(params: ParamsOf<'AddStudentParentsEmail' | 'AddStudentParentsContact'>): NativeStackNavigationOptions {
  return standardHeader(params, { left: {}, right: {} });
}

export function detailFieldsHeader(params: ParamsOf<'SettingCustomizeDetailFields'>): NativeStackNavigationOptions {
  return standardHeader(params, {
    title: ` ${params.screenTitle ?? ''}`,
    left: {},
    right: params.isheaderRightShow === true ? { icon: addIcon, label: 'Add' } : null,
  });
}

export function detailFieldFormHeader(params: ParamsOf<'AddSettingCustomizeDetailFields'>): NativeStackNavigationOptions {
  return standardHeader(params, {
    title: ` ${params.screenTitle ?? ''}`,
    left: {},
    right: params.isheaderRightShow === true ? {} : null,
  });
}
