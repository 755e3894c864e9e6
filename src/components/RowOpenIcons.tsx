import { StyleSheet } from 'react-native';
import { CommonStyles } from './CommonStyles';
import { RowImage } from '../platform/rowImage';
import { RowTap } from '../platform/rowTap';
import arrow from '../img/arrow.png';
import info from '../img/info.png';

interface Props {
  onPress: () => void;
  /** accessible name of the tap target */
  label: string;
  testID?: string;
}

/** The info and arrow icons at a row's end: one tap target of their own, opening the row's editor. */
export function RowOpenIcons({ onPress, label, testID }: Props) {
  return (
    <RowTap onPress={onPress} accessibilityRole="button" accessibilityLabel={label} testID={testID} style={styles.target}>
      <RowImage source={info} style={styles.info} fit="contain" />
      <RowImage source={arrow} style={CommonStyles.rowArrow} fit="contain" />
    </RowTap>
  );
}

const styles = StyleSheet.create({
  target: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  info: { width: 20, height: 20, marginRight: 6 },
});
