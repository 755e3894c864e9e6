import { useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, Text, View } from 'react-native';
import { Tappable } from './Tappable';
import { colors, fontSizes } from './theme';

const BUTTON_WIDTH = 80;
/** A drag shorter than this is a tap. */
const DRAG_START = 8;

interface Props {
  children: ReactNode;
  /** a tap on the row (not after a drag, and not while the row is open) */
  onPress: () => void;
  deleteText: string;
  onDelete: () => void;
  /** off: the row does not slide */
  enabled: boolean;
  /** the row's own tap target gets `${testID}-open`, the button `${testID}-delete` */
  testID: string;
}

/** A row that slides left to reveal a red delete button; it closes again after a press. */
export function SwipeDeleteRow({ children, onPress, deleteText, onDelete, enabled, testID }: Props) {
  const offset = useRef(new Animated.Value(0)).current;
  const [open, setOpen] = useState(false);
  const openRef = useRef(false);
  // a browser sends a click after the drag's release: that click is no tap
  const dragged = useRef(false);

  const settle = (toOpen: boolean) => {
    openRef.current = toOpen;
    setOpen(toOpen);
    Animated.timing(offset, { toValue: toOpen ? -BUTTON_WIDTH : 0, duration: 150, useNativeDriver: false }).start();
  };

  const responder = useMemo(
    () =>
      PanResponder.create({
        // capture: the row's own press would otherwise keep the gesture
        onMoveShouldSetPanResponderCapture: (_, g) => enabled && Math.abs(g.dx) > DRAG_START && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          dragged.current = true;
        },
        onPanResponderMove: (_, g) => {
          const base = openRef.current ? -BUTTON_WIDTH : 0;
          offset.setValue(Math.max(-BUTTON_WIDTH, Math.min(0, base + g.dx)));
        },
        onPanResponderRelease: (_, g) => {
          const base = openRef.current ? -BUTTON_WIDTH : 0;
          settle(base + g.dx < -BUTTON_WIDTH / 2);
          setTimeout(() => {
            dragged.current = false;
          }, 0);
        },
        onPanResponderTerminate: () => {
          settle(openRef.current);
          dragged.current = false;
        },
      }),
    // the animated value lives as long as the row
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [enabled],
  );

  const _onPress = () => {
    if (dragged.current) return;
    if (openRef.current) settle(false);
    else onPress();
  };

  return (
    <View style={styles.clip} testID={testID}>
      {enabled ? (
        <Tappable
          style={styles.deleteButton}
          accessibilityRole="button"
          accessibilityLabel={deleteText}
          onPress={() => {
            settle(false);
            onDelete();
          }}
          testID={`${testID}-delete`}
        >
          <Text style={styles.deleteText}>{deleteText}</Text>
        </Tappable>
      ) : null}
      <Animated.View style={[styles.front, { transform: [{ translateX: offset }] }]} {...responder.panHandlers}>
        <Tappable onPress={_onPress} accessibilityRole="button" accessibilityState={{ expanded: open }} testID={`${testID}-open`}>
          {children}
        </Tappable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden', backgroundColor: colors.destructive },
  deleteButton: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: BUTTON_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { color: colors.textOnFill, fontSize: fontSizes.row },
  front: { backgroundColor: colors.surface },
});
