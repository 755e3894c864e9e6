import { StyleSheet, Text, View } from 'react-native';
import type { ToastPlacement } from '../services/notices';
import { colors, fontSizes } from './theme';

interface Props {
  text: string;
  placement: ToastPlacement;
}

// Distance of the toast from the lower edge; the account screens keep it above their keyboard.
const OFFSET: Record<ToastPlacement, number> = { bottom: 60, account: 200 };

/** A short notice near the bottom; it never takes touches. */
export function Toast({ text, placement }: Props) {
  return (
    <View style={[styles.wrap, { bottom: OFFSET[placement] }]} testID={`toast-${placement}`}>
      <View style={styles.bubble} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 20, right: 20, alignItems: 'center', pointerEvents: 'none' },
  bubble: { backgroundColor: colors.toast, borderRadius: 5, paddingHorizontal: 14, paddingVertical: 10, maxWidth: 400 },
  text: { color: colors.textOnFill, fontSize: fontSizes.body, textAlign: 'center' },
});
