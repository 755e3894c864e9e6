import type { ImageSourcePropType } from 'react-native';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import backArrow from '../img/back_arrow.png';
import { CommonStyles } from './CommonStyles';

interface BackProps {
  text: string;
  onPress: () => void;
}

/** Back arrow and its label side by side. */
export function HeaderBackButton({ text, onPress }: BackProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text === '' ? 'Back' : text}
      testID="header-back"
      onPress={onPress}
      hitSlop={8}
      style={[CommonStyles.headerBackButton, styles.side]}
    >
      <Image source={backArrow} style={CommonStyles.headerImage} resizeMode="contain" />
      {text === '' ? null : <Text style={CommonStyles.headerButtonText}>{text}</Text>}
    </Pressable>
  );
}

interface RightProps {
  text?: string;
  icon?: ImageSourcePropType;
  /** accessible name of an icon button */
  label?: string;
  onPress?: () => void;
  disabled?: boolean;
}

/** The right header button: a text or an icon. */
export function HeaderRightButton({ text, icon, label, onPress, disabled }: RightProps) {
  const off = disabled === true || onPress === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? text}
      accessibilityState={{ disabled: off }}
      testID="header-right"
      disabled={off}
      onPress={onPress}
      hitSlop={8}
      style={styles.side}
    >
      {icon !== undefined ? (
        <Image source={icon} style={CommonStyles.headerImage} resizeMode="contain" />
      ) : (
        <Text style={CommonStyles.headerButtonText}>{text}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  side: { paddingHorizontal: 10, paddingVertical: 6 },
});
