// The filter form's bar under the rows: "Point Value" and the points condition held, opening its screen.
import { Image, StyleSheet, Text } from 'react-native';
import { Tappable } from '../../../components/Tappable';
import { colors, fontSizes } from '../../../components/theme';
import arrowIcon from '../../../img/arrow.png';
import { FilterTexts } from './filterMode';

/**
 * Shows the condition text exactly as the caller passes it and keeps no state, so the caller must
 * compose the text and pass a new one whenever the condition changes. An empty string leaves the
 * value blank while the bar stays tappable.
 */
export function PointsBar({ condition, onOpen }: { condition: string; onOpen: () => void }) {
  return (
    <Tappable style={styles.bar} onPress={onOpen} accessibilityRole="button" accessibilityLabel={FilterTexts.POINT_VALUE} testID="points-bar">
      <Text style={styles.label}>{FilterTexts.POINT_VALUE}</Text>
      <Text style={styles.value} testID="points-bar-value">
        {condition}
      </Text>
      <Image source={arrowIcon} style={styles.arrow} />
    </Tappable>
  );
}

/**
 * The label takes all the spare width, which pushes the condition and the arrow to the right edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    minHeight: 52,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
    backgroundColor: colors.barBackground,
  },
  label: { flex: 1, fontSize: fontSizes.row, color: colors.text },
  value: { fontSize: fontSizes.caption, color: colors.secondaryText, marginLeft: 8 },
  arrow: { width: 12, height: 12, marginLeft: 8 },
});
