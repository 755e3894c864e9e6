// The pieces of the roster's form pages: white groups on a grey page, labelled inputs, section titles.
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { SEGMENT_REACH, SegmentedControl } from './SegmentedControl';
import { colors, fontSizes } from './theme';

export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.groupedBackground },
  group: {
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.separator,
  },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator, marginLeft: 16 },
  sectionTitle: { fontSize: fontSizes.footnote, color: colors.groupedCaption, marginTop: 22, marginBottom: 6, marginLeft: 16 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    minHeight: 50,
  },
  rowText: { fontSize: fontSizes.row, color: colors.text },
});

type InputProps = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'keyboardType' | 'maxLength' | 'editable' | 'accessibilityLabel' | 'testID'
>;

interface LabelledInputProps extends InputProps {
  label: string;
  labelWidth: number;
}

/** A label and a one-line input after it, no automatic capitals. */
export function LabelledInput({ label, labelWidth, ...input }: LabelledInputProps) {
  return (
    <View style={styles.row}>
      <Text style={[formStyles.rowText, { width: labelWidth }]} numberOfLines={1}>
        {label}
      </Text>
      <TextInput style={styles.input} autoCapitalize="none" accessibilityLabel={label} {...input} />
    </View>
  );
}

interface EntryFormProps {
  label: string;
  input: InputProps;
  segments: readonly string[];
  segment: number;
  onSegment: (index: number) => void;
  /** rows below the segments */
  children?: ReactNode;
}

/** The page of a parent's e-mail or phone entry: the text, its kind, and what else the entry holds. */
export function ParentEntryForm({ label, input, segments, segment, onSegment, children }: EntryFormProps) {
  return (
    <View style={[formStyles.screen, styles.entryPage]}>
      <View style={formStyles.group}>
        <LabelledInput label={label} labelWidth={70} {...input} />
      </View>
      <View style={styles.segments}>
        <SegmentedControl values={segments} selectedIndex={segment} onChange={onSegment} testID="entry-kind" />
      </View>
      {children === undefined ? null : <View style={formStyles.group}>{children}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 46 },
  // a few points between the focus ring and the text
  input: { flex: 1, fontSize: fontSizes.row, color: colors.text, paddingVertical: 10, paddingHorizontal: 6 },
  entryPage: { paddingTop: 20 },
  // the segments' tap areas take part of the space around them
  segments: { paddingHorizontal: 16, paddingVertical: 16 - SEGMENT_REACH },
});
