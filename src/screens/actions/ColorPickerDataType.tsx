import { useState } from 'react';
import type { ScreenProps } from '../../app/routes';
import { ChooserList, ColorLines } from './ChooserList';
import { useValueChooser } from './useValueChooser';
import { colorRulesFor, type ChooserEntry } from './valueChooser.logic';

/** A value's label, or the label itself. */
function labelOf(entry: ChooserEntry) {
  return 'colorLabelID' in entry ? entry.colorLabelID : 'name' in entry ? entry : null;
}

/**
 * The colour kinds of field: a colour-picker field's own values, each tied to a label, or the user's
 * colour labels themselves; the field's type decides, once.
 */
export function ColorPickerDataType({ route, navigation }: ScreenProps<'ColorPickerDataType'>) {
  const [rules] = useState(() => colorRulesFor(route.params.item.data));
  const chooser = useValueChooser(rules, route.params, navigation);
  return (
    <ChooserList
      chooser={chooser}
      showBar={rules.editable && route.params.isHideBottomView !== true}
      content={(entry) => <ColorLines text={rules.text(entry)} label={labelOf(entry)} />}
      label={rules.text}
    />
  );
}
