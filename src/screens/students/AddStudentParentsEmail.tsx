import { useState } from 'react';
import { Keyboard, Switch, Text, View } from 'react-native';
import { Tappable } from '../../components/Tappable';
import { goBack } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { showToast } from '../../components/dialogs';
import { AppService } from '../../services/AppService';
import { EMAIL_SEGMENTS, emailEntryResult, emailEntryStart, EmailEntryTexts } from './AddStudentParentsEmail.logic';
import { formStyles, ParentEntryForm } from '../../components/FormParts';

const service = AppService.getInstance();
// the row takes the touches; the switch only shows the state
const noTouches = { pointerEvents: 'none' } as const;

/** One e-mail entry of a parent: the address, its kind and the e-mail-blast flag. */
export function AddStudentParentsEmail({ route, navigation }: ScreenProps<'AddStudentParentsEmail'>) {
  const [start] = useState(() => emailEntryStart(route.params?.emailData));
  const [text, setText] = useState(start.text);
  const [segment, setSegment] = useState(start.segment);
  const [emailBlast, setEmailBlast] = useState(start.emailBlast);

  const _moveToPeriviousScreen = (save?: boolean) => {
    if (save !== true) {
      route.params?.onGoBack?.();
      goBack();
      return;
    }
    Keyboard.dismiss();
    const result = emailEntryResult(text, segment, emailBlast, (t) => service._validateEmail(t));
    if (!result.ok) {
      showToast(result.message);
      return;
    }
    route.params?.onGoBack?.(result.entry, route.params?.index ?? -1, true);
    goBack();
  };

  useHeaderHandlers(navigation, { left: () => _moveToPeriviousScreen(), right: () => _moveToPeriviousScreen(true) });

  // no e-mail keyboard type: a browser's e-mail input trims what is typed, and the check must see it as typed
  return (
    <ParentEntryForm
      label={EmailEntryTexts.EMAIL}
      input={{ value: text, onChangeText: setText, placeholder: EmailEntryTexts.PLACEHOLDER, testID: 'entry-email' }}
      segments={EMAIL_SEGMENTS}
      segment={segment}
      onSegment={setSegment}
    >
      {/* the whole row is the switch's tap area: the drawn switch is 40 by 20 */}
      <Tappable
        style={formStyles.switchRow}
        onPress={() => setEmailBlast((on) => !on)}
        accessibilityRole="switch"
        accessibilityLabel={EmailEntryTexts.BLAST}
        accessibilityState={{ checked: emailBlast }}
        testID="entry-blast"
      >
        <Text style={formStyles.rowText}>{EmailEntryTexts.BLAST}</Text>
        <View style={noTouches} aria-hidden>
          <Switch value={emailBlast} tabIndex={-1} />
        </View>
      </Tappable>
    </ParentEntryForm>
  );
}
