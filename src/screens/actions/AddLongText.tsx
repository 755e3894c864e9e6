/*
 * Edits one multi-line text in local state and passes it, packed with its row, to the route's
 * onGoBack through handBack.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { ScreenProps } from '../../app/routes';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { colors, fontSizes } from '../../components/theme';
import { valueForRow } from './editorContract';
import { longTextPlaceholder, longTextStart } from './AddLongText.logic';
import { handBack } from './handBack';

/** A long-text field's value: Save hands the text back as typed, back hands nothing. */
export function AddLongText({ route, navigation }: ScreenProps<'AddLongText'>) {
  const item = route.params?.item;
  // Read once, on the first render; a row whose actionValue is not a string, such as a number or
  // null, starts the box empty.
  const [text, setText] = useState(() => longTextStart(item));
  const onGoBack = route.params?.onGoBack;

  useHeaderHandlers(navigation, {
    left: () => handBack(onGoBack),
    right: () => {
      // The text is packed untrimmed, so "a " keeps its space and an empty box hands back ""
      // rather than nothing. Without a row the press has no effect.
      if (item) handBack(onGoBack, valueForRow(item, text));
    },
  });

  return (
    <View style={styles.page} testID="long-text-screen">
      <TextInput
        style={styles.box}
        value={text}
        onChangeText={setText}
        placeholder={longTextPlaceholder(route.params?.screenTitle)}
        placeholderTextColor={colors.faintText}
        multiline
        autoCapitalize="none"
        textAlignVertical="top"
        testID="long-text"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  box: { flex: 1, padding: 10, fontSize: fontSizes.row, color: colors.text },
});
