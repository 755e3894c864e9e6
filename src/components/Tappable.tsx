import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

/** The smallest tap area, in points. react-native-web ignores `hitSlop`, so the box itself must be this big. */
export const MIN_TAP_SIZE = 44;

interface Props extends Omit<PressableProps, 'style' | 'children' | 'hitSlop'> {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * Every pressable of the app: its box is at least 44 by 44 points and what it draws keeps its own size
 * (`tapStyles.icon` centres it in the box). Bars around it give it their padding instead of keeping it.
 */
export function Tappable({ style, ...props }: Props) {
  return <Pressable {...props} style={[styles.area, style]} />;
}

export const tapStyles = StyleSheet.create({
  /** a small target drawn as an icon or a word: the box grows around it on every side */
  icon: { alignItems: 'center', justifyContent: 'center' },
});

const styles = StyleSheet.create({
  area: { minWidth: MIN_TAP_SIZE, minHeight: MIN_TAP_SIZE },
});
