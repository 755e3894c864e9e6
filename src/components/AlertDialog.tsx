/*
 * Shows a modal box with a title, a message and buttons, and reports once through onClose which
 * button was pressed, or undefined for a dismissal. Buttons go straight to finish; the backdrop,
 * the modal's close request and the back key go through dismiss, which first asks whether the
 * alert is cancelable. The pressed button's own handler is not run here, so that is left to
 * whoever receives the button. The dialog does not hide itself: it shows until its owner unmounts
 * it.
 */
import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Tappable } from './Tappable';
import { useBackKeyInterceptor } from '../services/backKey';
import type { AlertButton } from '../services/notices';
import { colors, fontSizes } from './theme';

interface Props {
  title: string;
  message: string;
  buttons: readonly AlertButton[];
  /** tapping outside or the back key closes it without a choice */
  cancelable: boolean;
  /** the pressed button, or undefined when dismissed */
  onClose: (button: AlertButton | undefined) => void;
}

const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

/** The alert dialog (the platform's own Alert does nothing on the web). */
export function AlertDialog({ title, message, buttons, cancelable, onClose }: Props) {
  // Without a fallback button, an alert with an empty list that is not cancelable could not be
  // closed at all. Pressing the fallback reports that default button, not undefined.
  const shown = buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
  // a quick second tap must not run a handler twice
  const done = useRef(false);
  const finish = (button: AlertButton | undefined) => {
    if (done.current) return;
    // Marked before onClose runs, and never cleared: each alert needs its own mount, or its
    // buttons would stay dead.
    done.current = true;
    onClose(button);
  };
  // The check stands here and not in finish, so the buttons work in either case. A refused
  // dismissal leaves done untouched, and a later press still counts.
  const dismiss = () => {
    if (cancelable) finish(undefined);
  };
  useBackKeyInterceptor(true, dismiss);
  // Two buttons still share a row, since 2 > 2 is false; from three on they stand below each
  // other.
  const stacked = shown.length > 2;
  return (
    <Modal visible transparent animationType="none" onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} accessible={false} tabIndex={-1} testID="alert-backdrop" />
        <View style={styles.box} accessibilityRole="alert" testID="alert-dialog">
          {title === '' ? null : <Text style={styles.title}>{title}</Text>}
          {message === '' ? null : <Text style={styles.message}>{message}</Text>}
          <View style={stacked ? styles.buttonsStacked : styles.buttonsRow}>
            {shown.map((button, index) => (
              <Tappable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => finish(button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Tappable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's padding and maxWidth together set the box's width: a window 400 wide leaves 400 -
 * 2 × 30 = 340, while one 800 wide stops at 360. Two long labels wrap within buttonsRow.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.dialogBackdrop, alignItems: 'center', justifyContent: 'center', padding: 30 },
  box: { backgroundColor: colors.surface, borderRadius: 8, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8, width: '100%', maxWidth: 360 },
  title: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.text, marginBottom: 10 },
  message: { fontSize: fontSizes.body, color: colors.dialogMessage, marginBottom: 12 },
  buttonsRow: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  buttonsStacked: { alignItems: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: fontSizes.row, color: colors.link },
  cancelText: { fontWeight: 'bold' },
  destructiveText: { color: colors.destructive },
});
