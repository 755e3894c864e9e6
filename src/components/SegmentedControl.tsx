import { StyleSheet, Text, View } from 'react-native';
import { MIN_TAP_SIZE, Tappable } from './Tappable';
import { colors, fontSizes } from './theme';

interface Props {
  values: readonly string[];
  selectedIndex: number;
  onChange: (index: number) => void;
  testID?: string;
}

/** Height of the drawn segments; their tap areas reach above and below them. */
const FACE_HEIGHT = 30;
/** How far a segment's tap area reaches past its face on each side. */
export const SEGMENT_REACH = (MIN_TAP_SIZE - FACE_HEIGHT) / 2;

/** A row of segments, one of them selected (the platform's segmented control has no web twin). */
export function SegmentedControl({ values, selectedIndex, onChange, testID }: Props) {
  const last = values.length - 1;
  return (
    <View style={styles.bar} accessibilityRole="radiogroup" testID={testID}>
      {values.map((value, index) => {
        const selected = index === selectedIndex;
        return (
          <Tappable
            key={value}
            style={styles.segment}
            onPress={() => onChange(index)}
            accessibilityRole="radio"
            accessibilityLabel={value}
            accessibilityState={{ checked: selected }}
          >
            <View style={[styles.face, index === 0 && styles.first, index === last && styles.last, selected && styles.selected]}>
              <Text style={[styles.text, selected && styles.selectedText]}>{value}</Text>
            </View>
          </Tappable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  segment: { flex: 1 },
  face: {
    height: FACE_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: colors.link,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderRightWidth: 1,
  },
  first: { borderLeftWidth: 1, borderTopLeftRadius: 6, borderBottomLeftRadius: 6 },
  last: { borderTopRightRadius: 6, borderBottomRightRadius: 6 },
  selected: { backgroundColor: colors.link },
  text: { color: colors.link, fontSize: fontSizes.footnote },
  selectedText: { color: colors.textOnFill },
});
