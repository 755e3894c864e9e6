import type { ReactElement } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import { MIN_TAP_SIZE } from '../components/Tappable';
import type { RowTapComponent } from './contracts';

interface WebEvent {
  altKey: boolean;
  key?: string;
  preventDefault(): void;
  stopPropagation(): void;
}
/** what react-native-web's View also takes and hands to its element */
type WebViewProps = Omit<ViewProps, 'onClick' | 'onKeyDown'> & {
  onClick: (event: WebEvent) => void;
  onKeyDown: (event: WebEvent) => void;
  tabIndex: 0;
};
const WebView = View as unknown as (props: WebViewProps) => ReactElement;

// A list draws dozens of rows at once, and react-native-web's Pressable gives each its hover, focus and
// press state and its own pointer listeners; a row needs none of them, only the press, as a click (which
// a tap also makes) or a key.
export const RowTap = (({ onPress, style, ...props }) => (
  <WebView
    {...props}
    tabIndex={0}
    // it takes the touch, as a pressable does, so the list keeps the keyboard up ("handled" taps)
    onStartShouldSetResponder={claimTouch}
    style={[styles.area, style]}
    onClick={(event) => {
      // as a pressable does: nothing around it takes the same click
      event.stopPropagation();
      if (!event.altKey) onPress();
    }}
    onKeyDown={(event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Space would scroll the list
      event.preventDefault();
      event.stopPropagation();
      onPress();
    }}
  />
)) satisfies RowTapComponent;

const claimTouch = () => true;

const styles = StyleSheet.create({
  area: { minWidth: MIN_TAP_SIZE, minHeight: MIN_TAP_SIZE, cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
