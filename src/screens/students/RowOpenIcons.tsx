import { Image, Pressable, StyleSheet } from 'react-native';
import { CommonStyles } from '../../components/CommonStyles';
import arrow from '../../img/arrow.png';
import info from '../../img/info.png';

interface Props {
  onPress: () => void;
  /** accessible name of the tap target */
  label: string;
  testID?: string;
}

/** The info and arrow icons at a row's end: one tap target of their own, opening the row's editor. */
export function RowOpenIcons({ onPress, label, testID }: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={6}
      style={styles.target}
    >
      <Image source={info} style={styles.info} resizeMode="contain" />
      <Image source={arrow} style={CommonStyles.rowArrow} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingVertical: 8 },
  info: { width: 20, height: 20, marginRight: 6 },
});
