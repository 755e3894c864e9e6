import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { Image, StyleSheet, Text } from 'react-native';
import backArrow from '../img/back_arrow.png';
import { CommonStyles } from './CommonStyles';
import { Tappable, tapStyles } from './Tappable';

/** A screen that comes back to the front takes no header tap for this long: a double tap on the
 * child's Save or Back would otherwise land on the button drawn at the same place beneath. */
export const RETURN_TAP_PAUSE_MS = 500;
const TIMER_SLACK_MS = 5;

interface ReturnPause {
  /** the screen came back to the front less than the pause ago: its header buttons show as disabled */
  paused: boolean;
  /** whether a tap counts now: the screen is in front and the pause is over */
  takesTap(): boolean;
}

/**
 * The pause of a screen's header buttons after it comes back to the front. The tap check reads the clock
 * itself, so a tap that comes before the disabled look is drawn is refused too.
 */
export function useReturnPause(): ReturnPause {
  const navigation = useContext(NavigationContext);
  const front = useRef({ inFront: navigation?.isFocused() ?? true, since: Number.NEGATIVE_INFINITY });
  const [paused, setPaused] = useState(false);
  useEffect(() => {
    if (navigation === undefined) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const offBlur = navigation.addListener('blur', () => {
      front.current = { ...front.current, inFront: false };
    });
    const offFocus = navigation.addListener('focus', () => {
      if (front.current.inFront) return;
      front.current = { inFront: true, since: Date.now() };
      setPaused(true);
      clearTimeout(timer);
      timer = setTimeout(() => setPaused(false), RETURN_TAP_PAUSE_MS);
    });
    return () => {
      offBlur();
      offFocus();
      clearTimeout(timer);
    };
  }, [navigation]);
  // A timer may fire a few milliseconds early against the clock: a tap on buttons that already look
  // enabled must count.
  const takesTap = useCallback(
    () => front.current.inFront && Date.now() - front.current.since >= RETURN_TAP_PAUSE_MS - TIMER_SLACK_MS,
    [],
  );
  return { paused, takesTap };
}

function useGuarded(onPress: (() => void) | undefined): { press: (() => void) | undefined; paused: boolean } {
  const { paused, takesTap } = useReturnPause();
  if (onPress === undefined) return { press: undefined, paused };
  return {
    paused,
    press: () => {
      if (takesTap()) onPress();
    },
  };
}

interface BackProps {
  text: string;
  onPress: () => void;
}

/** Back arrow and its label side by side. */
export function HeaderBackButton({ text, onPress }: BackProps) {
  const { press, paused } = useGuarded(onPress);
  return (
    <Tappable
      accessibilityRole="button"
      accessibilityLabel={text === '' ? 'Back' : text}
      accessibilityState={{ disabled: paused }}
      testID="header-back"
      disabled={paused}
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
  const { press, paused } = useGuarded(onPress);
  const off = disabled === true || onPress === undefined || paused;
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
