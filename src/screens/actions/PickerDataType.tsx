import type { ScreenProps } from '../../app/routes';
import { ChooserList, TextLine } from './ChooserList';
import { useValueChooser } from './useValueChooser';
import { pickerRules, type ChooserEntry } from './valueChooser.logic';

const textOf = (entry: ChooserEntry) => pickerRules.text(entry);

/** The values of a picker field: any number chosen; edit mode deletes, the value editor adds and renames. */
export function PickerDataType({ route, navigation }: ScreenProps<'PickerDataType'>) {
  const chooser = useValueChooser(pickerRules, route.params, navigation);
  return (
    <ChooserList
      chooser={chooser}
      showBar={route.params.isHideBottomView !== true}
      content={(entry) => <TextLine text={textOf(entry)} />}
      label={textOf}
    />
  );
}
