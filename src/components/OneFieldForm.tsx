import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { LoadingOverlay } from './LoadingOverlay';
import { colors, fontSizes } from './theme';

interface Props extends Pick<TextInputProps, 'value' | 'onChangeText' | 'placeholder' | 'placeholderTextColor' | 'autoCapitalize' | 'testID'> {
  loading: boolean;
}

/** One text field on a grey page, under the overlay of its save. */
export function OneFieldForm({ loading, ...input }: Props) {
  return (
    <View style={styles.screen}>
      <TextInput style={styles.input} {...input} />
      <LoadingOverlay loading={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.groupedBackground },
  input: {
    marginTop: 20,
    paddingHorizontal: 16,
    paddingVertical: 12,
    fontSize: fontSizes.row,
    color: colors.text,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.separator,
  },
});
