/*
 * Edits one phone entry in local state and returns it through the route's `onGoBack`, leaving the
 * parent's lists to the opener. The header's right action passes the entry, its index and a flag;
 * the left one passes nothing, so the opener changes nothing.
 */
import { useState } from 'react';
import { Keyboard } from 'react-native';
import { goBack } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { PHONE_MAX_LENGTH, PHONE_SEGMENTS, phoneEntryResult, phoneEntryStart, PhoneEntryTexts } from './AddStudentParentsContact.logic';
import { ParentEntryForm } from '../../components/FormParts';

/** One phone entry of a parent: the number and its kind. */
export function AddStudentParentsContact({ route, navigation }: ScreenProps<'AddStudentParentsContact'>) {
  const [start] = useState(() => phoneEntryStart(route.params?.phoneData));
  const [text, setText] = useState(start.text);
  const [segment, setSegment] = useState(start.segment);

  const _moveToPerviousScreen = (save?: boolean) => {
    if (save !== true) {
      route.params?.onGoBack?.();
      goBack();
      return;
    }
    Keyboard.dismiss();
    // The `false` marks a phone entry for the parent editor, and a missing index becomes -1, which
    // appends. Text "555" with segment 2 returns value "555" and type "Mobile"; empty text is
    // returned too.
    route.params?.onGoBack?.(phoneEntryResult(text, segment), route.params?.index ?? -1, false);
    goBack();
  };

  useHeaderHandlers(navigation, { left: () => _moveToPerviousScreen(), right: () => _moveToPerviousScreen(true) });

  return (
    <ParentEntryForm
      label={PhoneEntryTexts.PHONE}
      input={{
        value: text,
        onChangeText: setText,
        placeholder: PhoneEntryTexts.PLACEHOLDER,
        keyboardType: 'numeric',
        maxLength: PHONE_MAX_LENGTH,
        testID: 'entry-phone',
      }}
      segments={PHONE_SEGMENTS}
      segment={segment}
      onSegment={setSegment}
    />
  );
}
