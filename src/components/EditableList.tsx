// Pieces of the roster lists with an edit mode: the check column, the row separator, the bottom bar.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { RowImage } from '../platform/rowImage';
import { Tappable, tapStyles } from './Tappable';
import checkMark from '../img/check_mark.png';
import { colors, fontSizes } from './theme';

/** The narrow column of edit mode; the check icon shows while the row is chosen. */
export function CheckColumn({ checked }: { checked: boolean }) {
  return (
    <View style={styles.checkColumn}>
      {checked ? <RowImage source={checkMark} style={styles.check} fit="contain" /> : null}
    </View>
  );
}

/** The thin grey line between rows. */
export function RowSeparator() {
  return <View style={styles.separator} />;
}

interface EditBarProps {
  editMode: boolean;
  editText: string;
  deleteText: string;
  onEdit: () => void;
  onDelete: () => void;
  /** false: the edit button's place stays empty and does not respond (outside edit mode); true unless given */
  canEdit?: boolean;
  /** drawn in the middle of the bar */
  centre?: ReactNode;
  /** drawn at the right outside edit mode, where "Delete" stands in it */
  idleRight?: ReactNode;
}

/** The edit button at the left, and "Delete" at the right in edit mode. */
export function EditBar({ editMode, editText, deleteText, onEdit, onDelete, canEdit = true, centre, idleRight }: EditBarProps) {
  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        {editMode || canEdit ? (
          <Tappable onPress={onEdit} accessibilityRole="button" testID="edit-button" style={barButton}>
            <Text style={styles.barText}>{editText}</Text>
          </Tappable>
        ) : null}
      </View>
      {centre === undefined ? null : <View style={styles.centre}>{centre}</View>}
      <View style={[styles.side, styles.right]}>
        {editMode ? (
          <Tappable onPress={onDelete} accessibilityRole="button" testID="delete-button" style={barButton}>
            <Text style={styles.barText}>{deleteText}</Text>
          </Tappable>
        ) : (
          (idleRight ?? null)
        )}
      </View>
    </View>
  );
}

/** A word or an icon in a list's bottom bar: it holds the bar's padding, so its tap area reaches the bar's edges. */
export const barButton = [tapStyles.icon, { paddingHorizontal: 10 }];

export const listStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 52 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
});

const styles = StyleSheet.create({
  checkColumn: { width: 30, alignItems: 'flex-start', justifyContent: 'center' },
  check: { width: 20, height: 20 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    // with the buttons' own 10 the words stand 16 from the edges, as before the buttons held the padding
    paddingHorizontal: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
    backgroundColor: colors.barBackground,
  },
  barText: { color: colors.link, fontSize: fontSizes.row },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  centre: { flexShrink: 0, paddingHorizontal: 8 },
});
