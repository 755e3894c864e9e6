/*
 * Keeps one date and time in local state while it is edited, then packs it with the row it belongs
 * to and passes it to the route's onGoBack through handBack.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenProps } from '../../app/routes';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { colors } from '../../components/theme';
import { DateTimeField } from '../../platform/dateTimeField';
import { valueForRow } from './editorContract';
import { dateTimeStart, dateTimeText } from './AddDateTime.logic';
import { handBack } from './handBack';

/** A date field's value: Save hands back the date and time chosen, back hands nothing. */
export function AddDateTime({ route, navigation }: ScreenProps<'AddDateTime'>) {
  const item = route.params?.item;
  // The initializer runs on the first render only, so later renders don't overwrite the user's
  // choice with the row's value.
  const [chosen, setChosen] = useState(() => dateTimeStart(item, new Date()));
  const onGoBack = route.params?.onGoBack;

  useHeaderHandlers(navigation, {
    left: () => handBack(onGoBack),
    right: () => {
      // Without a row there is nothing to pack the value with, so the right button does nothing.
      if (item) handBack(onGoBack, valueForRow(item, dateTimeText(chosen)));
    },
  });

  return (
    <View style={styles.page} testID="date-time-screen">
      <DateTimeField value={chosen} onChange={setChosen} testID="date-time" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
});
