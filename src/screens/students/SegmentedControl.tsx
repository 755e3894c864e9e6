/*
 * Draws a row of equal-width segments and reports the index of the one pressed. It holds no state:
 * the parent must pass the new selectedIndex back for the highlight to move.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LINK_BLUE } from '../../components/CommonStyles';

interface Props {
  values: readonly string[];
  /**
   * An index outside the values leaves every segment unselected.
   */
  selectedIndex: number;
  /**
   * Also called when the segment already selected is pressed.
   */
  onChange: (index: number) => void;
  testID?: string;
}

/** A row of segments, one of them selected (the platform's segmented control has no web twin). */
export function SegmentedControl({ values, selectedIndex, onChange, testID }: Props) {
  // Each value doubles as its React key, so the values must be distinct. The divider is skipped at
  // index 0: three segments get two dividers.
  return (
    <View style={styles.bar} accessibilityRole="radiogroup" testID={testID}>
      {values.map((value, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={value}
            style={[styles.segment, index > 0 && styles.divider, selected && styles.selected]}
            onPress={() => onChange(index)}
            accessibilityRole="radio"
            accessibilityLabel={value}
            accessibilityState={{ checked: selected }}
          >
            <Text style={[styles.text, selected && styles.selectedText]}>{value}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', borderWidth: 1, borderColor: LINK_BLUE, borderRadius: 6, overflow: 'hidden' },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 7 },
  divider: { borderLeftWidth: 1, borderLeftColor: LINK_BLUE },
  selected: { backgroundColor: LINK_BLUE },
  text: { color: LINK_BLUE, fontSize: 14 },
  selectedText: { color: '#FFFFFF' },
});
