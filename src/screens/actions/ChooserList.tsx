// The choosers' list: "Loading...", the rows, the bottom bar and the overlay; and the colour rows' look,
// which the value editor's label list shares.
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { CheckColumn, EditBar, barButton, listStyles, RowSeparator } from '../../components/EditableList';
import { ROW_LIST } from '../../components/lists/PagedFlashList';
import { useLatest } from '../../components/lists/useLatest';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { LoadingText } from '../../components/LoadingText';
import { RowOpenIcons } from '../../components/RowOpenIcons';
import { Tappable } from '../../components/Tappable';
import { colors, fontSizes } from '../../components/theme';
import { Messages } from '../../constants';
import addIcon from '../../img/add.png';
import checkMark from '../../img/check_mark.png';
import { rgbToHex } from '../../services/formatting';
import type { ColorLabel } from './records';
import type { ValueChooser } from './useValueChooser';
import { ChooserTexts, isChosen, type ChooserEntry } from './valueChooser.logic';

/**
 * `content` and `label` may be inline functions, since they are read through a ref. A change in
 * what they return does not redraw the rows by itself; it shows once the edit mode, the state or
 * the marks change.
 */
interface ChooserListProps {
  chooser: ValueChooser;
  /** the bar with "Edit" and the add icon; absent where the list cannot be changed */
  showBar: boolean;
  /** what a row shows between its marks */
  content: (entry: ChooserEntry) => ReactNode;
  /** the row's accessible name */
  label: (entry: ChooserEntry) => string;
}

/**
 * Keeps no state of its own: what is shown comes from `chooser`, and taps, marks, edits and
 * deletes go back to it.
 */
export function ChooserList({ chooser, showBar, content, label }: ChooserListProps) {
  // `state` tells which entries are chosen, while `marks` holds the ids ticked in edit mode; the
  // two are separate, so ticking a row does not by itself choose it.
  const { state, marks, editMode } = chooser;
  const taps = useLatest({ tap: chooser.tap, open: chooser.openEditor, content, label });
  // Keeps its identity while calling the latest `chooser.tap`, so the callback passed to the
  // memoised rows does not differ from one render to the next.
  const onTap = useCallback((entry: ChooserEntry) => taps.current.tap(entry), [taps]);
  const onOpen = useCallback((entry: ChooserEntry) => taps.current.open(entry), [taps]);
  // Gets a new identity when the edit mode, the state or the marks change. The list takes this
  // function as its extraData, so that one value covers all three; dropping one from the
  // dependencies would leave rows with old marks.
  const renderItem = useCallback(
    ({ item }: { item: ChooserEntry }) => (
      <ChooserRow
        entry={item}
        editMode={editMode}
        chosen={isChosen(state, item._id)}
        marked={marks.has(item._id)}
        content={taps.current.content(item)}
        label={taps.current.label(item)}
        onTap={onTap}
        onOpen={onOpen}
      />
    ),
    [editMode, state, marks, taps, onTap, onOpen],
  );
  // The add button calls openEditor with no entry, while a row's open icons pass their own. Its
  // arrow function matters: handing openEditor straight to onPress would pass the press event as
  // the entry.
  return (
    <View style={listStyles.screen}>
      <LoadingText isAsyncLoader={chooser.isAsyncLoader} textmessage={Messages.Loading} />
      <FlashList
        style={listStyles.list}
        {...ROW_LIST}
        data={state.rows}
        extraData={renderItem}
        keyExtractor={(entry) => entry._id}
        renderItem={renderItem}
        ItemSeparatorComponent={RowSeparator}
      />
      {showBar ? (
        <EditBar
          editMode={editMode}
          editText={editMode ? ChooserTexts.DONE : ChooserTexts.EDIT}
          deleteText={ChooserTexts.DELETE}
          onEdit={chooser.toggleEditMode}
          onDelete={() => void chooser.remove()}
          idleRight={
            <Tappable onPress={() => chooser.openEditor()} accessibilityRole="button" accessibilityLabel="Add" testID="chooser-add" style={barButton}>
              <Image source={addIcon} style={styles.addIcon} resizeMode="contain" />
            </Tappable>
          }
        />
      ) : null}
      <LoadingOverlay loading={chooser.loading} />
    </View>
  );
}

interface ChooserRowProps {
  entry: ChooserEntry;
  editMode: boolean;
  /**
   * Shown outside edit mode, as the check mark at the row's end.
   */
  chosen: boolean;
  /**
   * Shown in edit mode, as the check column at the row's start.
   */
  marked: boolean;
  content: ReactNode;
  /**
   * Also names the open icons: a row labelled "Late" gets "Change Late".
   */
  label: string;
  /** stable across renders */
  onTap: (entry: ChooserEntry) => void;
  onOpen: (entry: ChooserEntry) => void;
}

/**
 * A tap calls the same onTap in both modes, so the chooser decides whether it chooses or marks.
 * The open icons sit beside the tappable part, not inside it, so pressing them is not also a row
 * tap. For a row that is marked but not chosen, `checked` is true in edit mode and false once
 * editing ends.
 */
const ChooserRow = memo(function ChooserRow({ entry, editMode, chosen, marked, content, label, onTap, onOpen }: ChooserRowProps) {
  return (
    <View style={listStyles.row}>
      <Tappable
        style={listStyles.rowMain}
        onPress={() => onTap(entry)}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: editMode ? marked : chosen }}
        accessibilityLabel={label}
        testID={`chooser-row-${entry._id}`}
      >
        {editMode ? <CheckColumn checked={marked} /> : null}
        <View style={styles.content}>{content}</View>
        {editMode ? null : <ChosenMark chosen={chosen} />}
      </Tappable>
      {editMode ? <RowOpenIcons onPress={() => onOpen(entry)} label={`Change ${label}`} testID={`chooser-open-${entry._id}`} /> : null}
    </View>
  );
});

/** A plain value's row: its text on one line. */
export function TextLine({ text }: { text: string }) {
  return (
    <Text style={styles.text} numberOfLines={1} ellipsizeMode="tail">
      {text}
    </Text>
  );
}

/** A colour row: the label's swatch (none without a label), the row's text, and the label's points below. */
export function ColorLines({ text, label }: { text: string; label: ColorLabel | null | undefined }) {
  // Undefined without a label, and also when rgbToHex gives no colour for the label's numbers. The
  // swatch then has no background but keeps its 40 by 40 space, so the texts of all rows line up.
  const fill = label ? rgbToHex(label.red, label.green, label.blue) : undefined;
  // The test is on the label and not on its points, so a label worth 0 shows "0". Without a label
  // the points text is empty, but its minimum height of 16 still holds the line open.
  return (
    <View style={styles.colorRow}>
      <View style={[styles.swatch, fill === undefined ? null : { backgroundColor: fill }]} testID="swatch" />
      <View style={styles.lines}>
        <TextLine text={text} />
        <Text style={styles.points}>{label ? String(label.point) : ''}</Text>
      </View>
    </View>
  );
}

/** A chosen mark at a row's end. */
export function ChosenMark({ chosen }: { chosen: boolean }) {
  return chosen ? <Image source={checkMark} style={styles.check} resizeMode="contain" /> : null;
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  text: { fontSize: fontSizes.row, color: colors.text },
  colorRow: { flexDirection: 'row', alignItems: 'center' },
  swatch: { width: 40, height: 40, marginRight: 12 },
  lines: { flex: 1 },
  points: { fontSize: fontSizes.caption, color: colors.secondaryText, minHeight: 16 },
  check: { width: 20, height: 20 },
  addIcon: { width: 24, height: 24 },
});
