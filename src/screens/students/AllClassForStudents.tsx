/*
 * Lets a teacher tick the classes of one student and gives the outcome to the opener only on save.
 * Pages are merged with the selection kept in a ref, and taps and pushes then change the rows and,
 * where needed, that selection. What leaves the screen is built from the selection, not from the
 * rows, so a helper that returns both must have both stored. Back, save and opening the class
 * editor drop the bus listeners first; the editor's return restores them and reloads.
 */
import * as classesApi from '../../services/api/classes';
import { memo, useCallback, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { goBack, openRoute } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useBusListeners } from '../../app/useBusListeners';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { useScreenTimers } from '../../app/useScreenTimers';
import { PagedFlashList } from '../../components/lists/PagedFlashList';
import { useLatest, useOnOpen } from '../../components/lists/useLatest';
import { usePagedList } from '../../components/usePagedList';
import { EventNames, HeaderLabels } from '../../constants';
import addIcon from '../../img/add.png';
import checkMark from '../../img/check_mark.png';
import { AppService, isSuccess } from '../../services/AppService';
import {
  addPushedPickerClass,
  dropVanishedPicks,
  isLastPickerPage,
  markPushedMemberships,
  mergePickerPage,
  pickerCaption,
  pickerResult,
  pickerRowKey,
  pickerRowPosition,
  PICKER_PAGE_SIZE,
  removeDeletedPickerClasses,
  setRowMark,
  togglePickerRow,
  unmarkEndedMemberships,
  updatePushedPickerClass,
  type PickerRow,
  type PickerSelection,
} from './AllClassForStudents.logic';
import { NEW_STUDENT_ID, RESET_LEAVE_MS } from './shared';
import { barButton, listStyles } from '../../components/EditableList';
import { Tappable } from '../../components/Tappable';
import { RowTap } from '../../platform/rowTap';
import { RowImage } from '../../platform/rowImage';
import { colors, fontSizes } from '../../components/theme';
import { bulkDeleteIds, isSchoolClass } from './records';

const service = AppService.getInstance();

/** The teacher's classes, marked where the student belongs or is to belong; "Save" hands both lists back. */
export function AllClassForStudents({ route, navigation }: ScreenProps<'AllClassForStudents'>) {
  // Without a student id in the route, NEW_STUDENT_ID stands in, both in the page request and when
  // membership pushes are matched.
  const studentId = route.params?.studentId ?? NEW_STUDENT_ID;
  const timers = useScreenTimers();
  // copies: the editor's lists change only through the result
  const selectionRef = useRef<PickerSelection>({
    held: [...(route.params?.selectedClassForStudent ?? [])],
    toRemove: [...(route.params?.selectedClassesToDeleteForStudent ?? [])],
  });
  // The total last put in the header, 0 until a page arrives; push handlers add to it or subtract
  // from it.
  const countRef = useRef(0);
  // The ref is written before the params so that pushes arriving in a row build on each other: at
  // 12, one added class gives 13 and a deletion of two then gives 11, even with no render in
  // between.
  const setTitleCount = useCallback(
    (count: number) => {
      countRef.current = count;
      navigation.setParams({ classCount: count });
    },
    [navigation],
  );

  const list = usePagedList<PickerRow>({
    size: PICKER_PAGE_SIZE,
    keyOf: pickerRowKey,
    positionOf: pickerRowPosition,
    // The size argument goes unused: the request names the page and the position to continue
    // after.
    fetchPage: async (page, _size, after) => {
      const uid = await service.getUserID();
      const reply = await classesApi.pickerPage<{ count?: number; classesData?: unknown[] }>(uid, studentId, page, after);
      // Returning before the merge leaves the selection untouched by a failed page.
      if (!isSuccess(reply)) return { ok: false, message: reply.message };
      // A reply without an array counts as an empty page, and entries that are no school class are
      // dropped before they can reach the rows or the selection.
      const classes = (Array.isArray(reply.data?.classesData) ? reply.data.classesData : []).filter(isSchoolClass);
      // The selection is read here, after both awaits, so taps made while the request ran are part
      // of the merge. Reading it earlier would overwrite them on the next line.
      const merged = mergePickerPage(selectionRef.current, classes);
      selectionRef.current = merged.selection;
      return { ok: true, items: merged.rows, count: typeof reply.data?.count === 'number' ? reply.data.count : 0 };
    },
    onPage: (count, items) => {
      setTitleCount(count);
      const { rows } = list.current();
      // Picks are checked against the rows only at the last page; before that, a pick without a
      // row may belong to a page still to come.
      if (isLastPickerPage(items.length, rows.length, count)) selectionRef.current = dropVanishedPicks(selectionRef.current, rows);
    },
    // a failed page shows nothing; the next scroll near the end asks again
    onFailure: () => {},
  });

  const listeners = useBusListeners(
    {
      [EventNames.ON_ADD_CLASS]: (klass) => {
        // Computed outside the updater because the title needs `counted` as well as the rows.
        const { rows, counted } = addPushedPickerClass(list.current().rows, klass, list.mark());
        list.update(() => rows);
        if (counted) setTitleCount(countRef.current + 1);
      },
      [EventNames.REMOVE_BULK_CLASS]: (payload) => {
        const ids = bulkDeleteIds(payload);
        const result = removeDeletedPickerClasses(list.current().rows, selectionRef.current, ids);
        // Stored along with the rows, or save would build its result from a selection that ignores
        // the deletion.
        selectionRef.current = result.selection;
        list.update(() => result.rows);
        // also from a page on the way, which the backend may have made before the deletion
        list.forget(ids);
        // Lowered by what the helper reports as removed, not by the number of ids: three ids with
        // two removed take 12 to 10.
        if (result.removed > 0) setTitleCount(countRef.current - result.removed);
      },
      [EventNames.UPDATE_CLASS]: (klass) => {
        const result = updatePushedPickerClass(list.current().rows, selectionRef.current, klass);
        selectionRef.current = result.selection;
        list.update(() => result.rows);
      },
      // Membership pushes go through the row marks alone; neither this handler nor the next writes
      // the selection.
      [EventNames.ON_ADD_STUDENT_CLASS_BULK]: (push) => list.update((rows) => markPushedMemberships(rows, push, studentId)),
      [EventNames.ON_DELETE_STUDENT_CLASS_BULK]: (push) => list.update((rows) => unmarkEndedMemberships(rows, push, studentId)),
      [EventNames.ON_SETTINGS_DELETE_ALL]: (push) => {
        // Leaves by the plain back step, so the opener gets no result after a reset.
        if (push.resetToDefault === true) timers.setTimeout(() => _backStep(), RESET_LEAVE_MS);
      },
      // the push channel came back without the pushes it missed; the picks made here stay
      [EventNames.ON_PUSH_RESYNC]: () => void list.reload(false),
    },
    // the class editor closed without calling back (the back key): as its return
    () => void list.reload(),
  );

  useOnOpen(() => void list.reload());

  // Listeners come back before the reload starts, so a push that arrives while the page is loading
  // is heard.
  const refresh = () => {
    listeners.restore();
    void list.reload();
  };

  // Calls back without a result: the picks are discarded, and the opener's lists are unchanged
  // because this screen worked on copies.
  const _backStep = () => {
    listeners.drop();
    route.params?.onGoBack?.();
    goBack();
  };

  // Reads the ref at the moment of the tap, and calls back before leaving so the opener has its
  // lists by the time it shows again.
  const _save = () => {
    listeners.drop();
    route.params?.onGoBack?.(pickerResult(selectionRef.current));
    goBack();
  };

  const _openAddClass = async () => {
    listeners.drop();
    openRoute('AddClass', {
      title: 'Add ',
      className: '',
      headerRight: 'Save',
      leftHeader: HeaderLabels.CANCEL,
      createdBy: await service.getUserID(),
      onGoBack: refresh,
    });
    // Only the rows are emptied. The picks stay in the selection ref, and the merge applies them
    // to the pages loaded on return.
    list.update(() => []);
  };

  useHeaderHandlers(navigation, { left: _backStep, right: _save });

  // The new mark comes from the toggled selection, not from flipping the tapped row, so the row
  // shows what save will hand back.
  const _onPressRow = (row: PickerRow) => {
    const toggled = togglePickerRow(selectionRef.current, row);
    selectionRef.current = toggled.selection;
    list.update((rows) => setRowMark(rows, row.data._id, toggled.marked));
  };

  // Holds the newest handler behind a fixed reference, which lets onPressRow and renderItem keep
  // their identity from render to render.
  const taps = useLatest(_onPressRow);
  const onPressRow = useCallback((row: PickerRow) => taps.current(row), [taps]);
  const renderItem = useCallback(({ item }: { item: PickerRow }) => <PickerListRow row={item} onPress={onPressRow} />, [onPressRow]);

  return (
    <View style={listStyles.screen}>
      <Text style={styles.caption}>
        {pickerCaption(route.params?.studentNAme)}
      </Text>
      <PagedFlashList list={list} style={listStyles.list} keyExtractor={pickerRowKey} renderItem={renderItem} />
      <View style={styles.bar}>
        <Tappable onPress={() => void _openAddClass()} accessibilityRole="button" accessibilityLabel="Add" testID="picker-add-class" style={barButton}>
          <Image source={addIcon} style={styles.addIcon} resizeMode="contain" />
        </Tappable>
      </View>
    </View>
  );
}

/** One class of the picker; `onPress` is stable across renders, so a row redraws only when its mark or name changes. */
const PickerListRow = memo(function PickerListRow({ row, onPress }: { row: PickerRow; onPress: (row: PickerRow) => void }) {
  return (
    <RowTap
      style={[listStyles.row, styles.row]}
      onPress={() => onPress(row)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: row.marked }}
      accessibilityLabel={row.data.name}
      testID={`picker-class-${row.data._id}`}
    >
      <Text style={styles.name} numberOfLines={1}>
        {row.data.name}
      </Text>
      {row.marked ? <RowImage source={checkMark} style={styles.check} fit="contain" /> : null}
    </RowTap>
  );
});

/**
 * The name takes all free width, so a long one is cut short instead of pushing the check mark off
 * the row.
 */
const styles = StyleSheet.create({
  caption: { fontSize: fontSizes.body, color: colors.text, paddingHorizontal: 12, paddingVertical: 12, backgroundColor: colors.groupedBackground },
  row: { justifyContent: 'space-between' },
  name: { flex: 1, fontSize: fontSizes.row, color: colors.text, paddingVertical: 14 },
  check: { width: 20, height: 20 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    // the add icon holds the bar's padding
    paddingHorizontal: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
    backgroundColor: colors.barBackground,
  },
  addIcon: { width: 24, height: 24 },
});
