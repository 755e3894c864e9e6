/*
 * Shows one request as a modal list of choices and hands a single index back through onClose.
 * Option taps, the backdrop, the modal's close request and the intercepted back key all end in
 * finish, which lets the first through and drops the rest. An option keeps its position in the
 * request's array even though cancel is drawn in a group of its own, so the caller can match the
 * answer to its own list. The sheet is visible for as long as it is mounted; taking it away after
 * onClose is the owner's job.
 */
import { useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Tappable } from './Tappable';
import { useBackKeyInterceptor } from '../services/backKey';
import type { ActionSheetRequest } from './dialogs';
import { colors, fontSizes } from './theme';

interface Props {
  request: ActionSheetRequest;
  /** the chosen index; closing otherwise gives the cancel index (undefined without one) */
  onClose: (index: number | undefined) => void;
}

/** A sheet of options at the bottom of the screen; the cancel option stands apart at the end. */
export function ActionSheet({ request, onClose }: Props) {
  const { title, message, options, cancelButtonIndex, destructiveButtonIndex } = request;
  // a quick second tap must not choose twice
  const done = useRef(false);
  // The flag is a ref because a state change would show only after the next render, and two taps
  // before that would both pass. It is never reset, so a further request needs a newly mounted
  // sheet.
  const finish = (index: number | undefined) => {
    if (done.current) return;
    // Set before the call, so that a close triggered from inside onClose is dropped too.
    done.current = true;
    onClose(index);
  };
  const dismiss = () => finish(cancelButtonIndex);
  useBackKeyInterceptor(true, dismiss);
  const option = (index: number) => (
    <Tappable
      key={index}
      accessibilityRole="button"
      accessibilityLabel={options[index]}
      onPress={() => finish(index)}
      style={styles.option}
    >
      <Text
        style={[
          styles.optionText,
          index === destructiveButtonIndex && styles.destructive,
          index === cancelButtonIndex && styles.cancel,
        ]}
      >
        {options[index]}
      </Text>
    </Tappable>
  );
  // Positions are taken before cancel is filtered out. With Edit, Delete, Cancel and cancel index
  // 2, main is [0, 1] and Cancel is drawn as option(2); with cancel index 0, main is [1, 2] and
  // taps still report 1 or 2.
  const indexes = options.map((_, index) => index);
  const main = indexes.filter((index) => index !== cancelButtonIndex);
  // Compared with undefined because 0 is a valid cancel index. The range check keeps an index such
  // as -1, or 3 with three options, from drawing an empty cancel row.
  const hasCancel = cancelButtonIndex !== undefined && cancelButtonIndex >= 0 && cancelButtonIndex < options.length;
  return (
    <Modal visible transparent animationType="none" onRequestClose={dismiss}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} accessible={false} tabIndex={-1} testID="sheet-backdrop" />
        <View style={styles.panel} testID="action-sheet">
          <View style={styles.group}>
            {title === undefined || title === '' ? null : <Text style={styles.title}>{title}</Text>}
            {message === undefined || message === '' ? null : <Text style={styles.message}>{message}</Text>}
            {main.map(option)}
          </View>
          {hasCancel ? <View style={[styles.group, styles.cancelGroup]}>{option(cancelButtonIndex)}</View> : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.dialogBackdrop, justifyContent: 'flex-end' },
  panel: { padding: 10 },
  group: { backgroundColor: colors.surface, borderRadius: 10, overflow: 'hidden' },
  cancelGroup: { marginTop: 8 },
  title: { fontSize: fontSizes.footnote, fontWeight: 'bold', color: colors.faintText, textAlign: 'center', paddingTop: 12, paddingHorizontal: 12 },
  message: { fontSize: fontSizes.caption, color: colors.faintText, textAlign: 'center', paddingTop: 6, paddingHorizontal: 12, paddingBottom: 6 },
  option: {
    paddingVertical: 14,
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.sheetSeparator,
  },
  optionText: { fontSize: fontSizes.title, color: colors.link },
  destructive: { color: colors.destructive },
  cancel: { fontWeight: 'bold' },
});
