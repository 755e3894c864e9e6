import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Image, StyleSheet, Text } from 'react-native';
import backArrow from '../img/back_arrow.png';
import { CommonStyles } from './CommonStyles';
import { Tappable, tapStyles } from './Tappable';

/** A screen that comes back to the front takes no header tap for this long: a double tap on the
 * child's Save or Back would otherwise land on the button drawn at the same place beneath. */
export const RETURN_TAP_PAUSE_MS = 500;

/** Whether a tap on the screen's header buttons counts now: the screen is in front and did not just return there. */
export function useTapsAfterReturn(): () => boolean {
  const navigation = useContext(NavigationContext);
  const front = useRef({ inFront: navigation?.isFocused() ?? true, since: Number.NEGATIVE_INFINITY });
  useEffect(() => {
    if (navigation === undefined) return undefined;
    const offBlur = navigation.addListener('blur', () => {
      front.current = { ...front.current, inFront: false };
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!front.current.inFront) front.current = { inFront: true, since: Date.now() };
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
  return useCallback(() => front.current.inFront && Date.now() - front.current.since >= RETURN_TAP_PAUSE_MS, []);
}

function useGuarded(onPress: (() => void) | undefined): (() => void) | undefined {
  const takesTap = useTapsAfterReturn();
  if (onPress === undefined) return undefined;
  return () => {
    if (takesTap()) onPress();
  };
}

interface BackProps {
  text: string;
  onPress: () => void;
}

/** Back arrow and its label side by side. */
export function HeaderBackButton({ text, onPress }: BackProps) {
  const press = useGuarded(onPress);
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={text === '' ? 'Back' : text}
      testID="header-back"
      onPress={press}
      style={[CommonStyles.headerBackButton, styles.side]}
    >
      <Image source={backArrow} style={CommonStyles.headerImage} resizeMode="contain" />
      {text === '' ? null : <Text style={CommonStyles.headerButtonText}>{text}</Text>}
    </Tappable>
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
  const press = useGuarded(onPress);
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={label ?? text}
      accessibilityState={{ disabled: off }}
      testID="header-right"
      disabled={off}
      onPress={press}
      style={[tapStyles.icon, styles.side]}
    >
      {icon !== undefined ? (
        <Image source={icon} style={CommonStyles.headerImage} resizeMode="contain" />
      ) : (
        <Text style={CommonStyles.headerButtonText}>{text}</Text>
      )}
    </Tappable>
  );
}

const styles = StyleSheet.create({
  side: { paddingHorizontal: 10 },
});
