// The form's title, apart from its rules: the header registry imports it up front.
import type { ParamsOf } from '../../../app/routes';
import { ScreenFlows } from '../../../constants';

/** A blank and `screen`, followed by the word for an action where the form records one (" Add Action"). */
export function formTitle(params: ParamsOf<'StudentActionFields'>, actionTerm: string): string {
  const flow = params.comingFrom;
  const settingsOnly = flow === ScreenFlows.SETTINGS_DEFAULT_ACTION_VALUE || flow === ScreenFlows.FILTER_OPTION;
  return ` ${params.screen ?? ''}${settingsOnly && params.studentId !== '' ? '' : actionTerm}`;
}
