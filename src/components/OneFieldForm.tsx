import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { LoadingOverlay } from './LoadingOverlay';
import { colors, fontSizes } from './theme';

interface Props extends Pick<TextInputProps, 'value' | 'onChangeText' | 'placeholder' | 'placeholderTextColor' | 'autoCapitalize' | 'testID'> {
  loading: boolean;
  /** drawn below the field */
  children?: ReactNode;
}

/** One text field on a grey page (what belongs to it below), under the overlay of its save. */
export function OneFieldForm({ loading, children, ...input }: Props) {
  return (
    <View style={styles.screen}>
      <TextInput style={styles.input} {...input} />
      {children}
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
