/*
 * Shows the teacher's classes page by page and lets them be added, edited, opened and deleted.
 * Replies become rows through the logic module, and pushes later change those same rows through
 * its merge functions. A row tap opens the class's students, or toggles the selection while edit
 * mode is on. Deleting sends the selected ids and reloads; the selection itself is emptied by the
 * deletion push. The header total comes from each loaded page and from the class count push.
 */
import * as classesApi from '../../services/api/classes';
import { memo, useCallback, useState } from 'react';
import { LayoutAnimation, StyleSheet, Text, View } from 'react-native';
import { RowTap } from '../../platform/rowTap';
import { goBackBy, openRoute } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useBusListeners } from '../../app/useBusListeners';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { showToast } from '../../components/dialogs';
import { deleteChosen } from '../../components/lists/deleteChosen';
import { PagedFlashList } from '../../components/lists/PagedFlashList';
import { useGuardedRequest } from '../../components/lists/useGuardedRequest';
import { useLatest, useOnOpen } from '../../components/lists/useLatest';
import { useSelection } from '../../components/lists/useSelection';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { usePagedList } from '../../components/usePagedList';
import { AppConstants, EventNames, HeaderLabels, Messages, ScreenFlows } from '../../constants';
import { AppService } from '../../services/AppService';
import {
  addPushedClass,
  addPushedClasses,
  applyMembershipsEnded,
  applyMembershipsMade,
  canChooseClass,
  classDeleteBody,
  classListBackStep,
  classPageReply,
  classRowKey,
  classRowName,
  classRowPosition,
  ClassScreenTexts,
  removeDeletedClasses,
  studentCountLine,
  updatePushedClass,
  type ClassListPage,
  type ClassRow,
} from './ClassScreen.logic';
import { CheckColumn, EditBar, listStyles } from '../../components/EditableList';
import { bulkDeleteIds, isSchoolClass } from './records';
import { RowOpenIcons } from '../../components/RowOpenIcons';
import { colors, fontSizes } from '../../components/theme';

const service = AppService.getInstance();
/**
 * Passed to the count line of each row, which needs the term that fits its number.
 */
const studentTerm = (count: number) => service._getCustomizeTerminiologyLabelValue(AppConstants.CT_STUDENT, count);
// the opened screens learn nothing from a return: the rows follow the pushes
const refresh = () => {};

/** The teacher's classes and those shared with them, one row a class with its student count. */
export function ClassScreen({ route, navigation }: ScreenProps<'ClassScreen'>) {
  // taken once: a later return to this screen with other params keeps the step it opened with
  const [comingFrom] = useState(() => route.params?.comingFrom);
  // Starts with the id the service holds and is set again on open. It decides which rows read as
  // shared and which may be chosen for deletion.
  const [userId, setUserId] = useState(service.userId);
  const [editMode, setEditMode] = useState(false);
  const selection = useSelection();
  // Guards the delete request and drives the overlay; page results hide that overlay too.
  const deletion = useGuardedRequest();

  // Depends on navigation alone, so its identity holds between renders.
  const setHeaderTotal = useCallback((total: number) => navigation.setParams({ classTotal: total }), [navigation]);

  const list = usePagedList<ClassRow>({
    keyOf: classRowKey,
    // a class deleted elsewhere never shifts the pages: each follows the last class received
    positionOf: classRowPosition,
    // A failed reply is turned into a failed page, which ends in onFailure with the message; a
    // missing count becomes 0.
    fetchPage: async (page, size, after) => {
      const uid = await service.getUserID();
      const reply = await classesApi.pageWithCounts<ClassListPage>(uid, page, size, after);
      return classPageReply(reply);
    },
    onPage: (count) => {
      // Done on success and on failure alike, so the reload after a deletion cannot end with the
      // overlay still up.
      deletion.hideOverlay();
      setHeaderTotal(count);
    },
    onFailure: (message) => {
      deletion.hideOverlay();
      showToast(message);
    },
  });

  const listeners = useBusListeners({
    [EventNames.ON_ADD_CLASS]: (klass) => list.update((rows) => addPushedClass(rows, klass, list.mark())),
    [EventNames.ON_ADD_CLASS_BULK]: (entries) => {
      // The entries are filtered first because the merge reads an id from each one and places it
      // as a row.
      list.update((rows) => addPushedClasses(rows, entries.filter(isSchoolClass), list.mark()));
    },
    [EventNames.UPDATE_CLASS]: (klass) => list.update((rows) => updatePushedClass(rows, klass)),
    [EventNames.REMOVE_BULK_CLASS]: (payload) => {
      const ids = bulkDeleteIds(payload);
      // also from a page on the way, which the backend may have made before the deletion
      list.forget(ids);
      // Rows go by id, and ids that are not loaded change nothing.
      list.update((rows) => removeDeletedClasses(rows, ids));
      // The whole selection is emptied, even when the push names classes that were not chosen.
      selection.clear();
    },
    [EventNames.ON_ADD_STUDENT_CLASS_BULK]: (push) => list.update((rows) => applyMembershipsMade(rows, push)),
    [EventNames.ON_DELETE_STUDENT_CLASS_BULK]: (push) => list.update((rows) => applyMembershipsEnded(rows, push)),
    [EventNames.ON_COUNT_USER_CLASS]: ({ classCount }) => {
      // The rows pass through unchanged; the call only gives the list its new total, the same
      // number the header gets next.
      list.update((rows) => rows, classCount);
      setHeaderTotal(classCount);
    },
    [EventNames.ON_SETTINGS_DELETE_ALL]: (push) => {
      if (push.resetToDefault !== true) return;
      // the held selection names classes the reset removed
      selection.clear();
      void list.reload(false);
    },
    // the push channel came back without the pushes it missed
    [EventNames.ON_PUSH_RESYNC]: () => {
      selection.clear();
      void list.reload(false);
    },
    [EventNames.ON_DELETE_SHARED_CLASS]: (push) => {
      // Other pushes of this event leave the list, the selection and the overlay as they are.
      if (push.isRevoked !== true) return;
      selection.clear();
      deletion.hideOverlay();
      void list.reload(false);
    },
  });

  useOnOpen(() => {
    // The id is not waited for: the list loads at once, and the rows take on the right "Shared "
    // prefix when the id arrives.
    void service.getUserID().then(setUserId);
    void list.reload();
  });

  const leaveEditMode = () => {
    // Stops here when edit mode is off, since a configured animation would otherwise be applied to
    // some later, unrelated layout change.
    if (!editMode) return;
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setEditMode(false);
  };

  // Unlike the class picker, this screen keeps its listeners while the editor is open, so a new
  // class arrives by push and the return needs no reload. The route opens once the user id is
  // known.
  const _openAddClass = async () => {
    leaveEditMode();
    openRoute('AddClass', {
      title: 'Add ',
      className: '',
      headerRight: 'Save',
      leftHeader: HeaderLabels.CANCEL,
      createdBy: await service.getUserID(),
      onGoBack: refresh,
    });
  };

  // The class id tells the editor which class to change, and createdBy is the class's own creator,
  // not the current user.
  const _openUpdateClass = (row: ClassRow) => {
    leaveEditMode();
    openRoute('AddClass', {
      title: 'Update ',
      className: row.data.name,
      classId: row.data._id,
      createdBy: row.data.createdBy,
      headerRight: 'Update',
      leftHeader: HeaderLabels.CANCEL,
      onGoBack: refresh,
    });
  };

  // In edit mode a tap never opens a class: it toggles an own class and answers with a toast for a
  // shared one.
  const _onPressRow = (row: ClassRow) => {
    if (editMode) {
      if (canChooseClass(row, userId)) selection.toggle(row.data._id);
      else showToast(Messages.YOU_ARE_NOT_AUTHORIZED);
      return;
    }
    openRoute('StudentScreen', {
      className: row.data.name,
      classId: row.data._id,
      createdBy: row.data.createdBy,
      onGoBack: refresh,
      comingFrom: ScreenFlows.CLASSES_SCREEN,
      leftHeader: HeaderLabels.CLASSES,
    });
  };

  // The selection is cleared on entering and on leaving, so no choice carries over to the next
  // round. The animation must be configured before the state change it is to animate.
  const _handleEditClick = () => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    selection.clear();
    setEditMode((on) => !on);
  };

  const _onDeletePress = () =>
    deleteChosen(selection, deletion, {
      noneChosen: ClassScreenTexts.SELECT_CLASS_TO_DELETE,
      // All chosen ids travel in one request: choosing a and b sends a body whose _id is the list
      // a, b.
      send: (ids) => classesApi.deleteMany(classDeleteBody(ids)),
      // the selection empties when the deletion push arrives
      deleted: () => void list.reload(),
    });

  // Coming from STUDENT_ACTIONS, it goes back three screens and then calls onGoBack with true;
  // from elsewhere it calls onGoBack without arguments and then goes back one. The callback is
  // read from the route before either happens.
  const _onBack = () => {
    const step = classListBackStep(comingFrom);
    const onGoBack = route.params?.onGoBack;
    listeners.drop();
    if (step.callFirst) onGoBack?.(...step.args);
    goBackBy(step.steps);
    if (!step.callFirst) onGoBack?.(...step.args);
  };

  useHeaderHandlers(navigation, { left: _onBack, right: () => void _openAddClass() });

  // Both handlers close over edit mode and the user id, so rows reach them through this holder and
  // a tap runs the newest version.
  const taps = useLatest({ press: _onPressRow, open: _openUpdateClass });
  const onPressRow = useCallback((row: ClassRow) => taps.current.press(row), [taps]);
  const onOpenRow = useCallback((row: ClassRow) => taps.current.open(row), [taps]);
  // Rebuilt when edit mode, selection or user changes; the memo on the row then limits redrawing
  // to rows whose own props differ.
  const renderItem = useCallback(
    ({ item }: { item: ClassRow }) => (
      <ClassListRow
        row={item}
        editMode={editMode}
        selected={selection.has(item.data._id)}
        userId={userId}
        onPress={onPressRow}
        onOpen={onOpenRow}
      />
    ),
    [editMode, selection, userId, onPressRow, onOpenRow],
  );

  // The list redraws its rows when extraData changes. As one string it compares by value: edit
  // mode on, user u1 and classes a and b chosen give "true:u1:a,b", and one more tap gives a
  // different string.
  return (
    <View style={listStyles.screen}>
      <PagedFlashList
        list={list}
        // the one list with a pull-down reload
        pullToRefresh
        style={listStyles.list}
        extraData={`${editMode}:${userId}:${selection.ids.join(',')}`}
        keyExtractor={classRowKey}
        renderItem={renderItem}
        testID="class-list"
      />
      <EditBar
        editMode={editMode}
        editText={editMode ? ClassScreenTexts.DONE : ClassScreenTexts.EDIT}
        deleteText={ClassScreenTexts.DELETE}
        onEdit={_handleEditClick}
        onDelete={() => void _onDeletePress()}
      />
      <LoadingOverlay loading={deletion.loading} />
    </View>
  );
}

/**
 * The row gets `selected` as a plain boolean, not the selection, so toggling one class leaves the
 * props of the others equal.
 */
interface ClassListRowProps {
  row: ClassRow;
  editMode: boolean;
  selected: boolean;
  userId: string;
  /** stable across renders, so a row redraws only when what it shows changes */
  onPress: (row: ClassRow) => void;
  /**
   * Called from the icons at the row's end, in edit mode too; the screen leaves that mode before
   * opening the editor.
   */
  onOpen: (row: ClassRow) => void;
}

const ClassListRow = memo(function ClassListRow({ row, editMode, selected, userId, onPress, onOpen }: ClassListRowProps) {
  // The row body and the icons are siblings, each with its own press handler, so opening the
  // editor does not also count as a row tap.
  return (
    <View style={listStyles.row}>
      <RowTap
        style={listStyles.rowMain}
        onPress={() => onPress(row)}
        accessibilityRole="button"
        accessibilityState={editMode ? { selected } : undefined}
        testID={`class-row-${row.data._id}`}
      >
        {editMode ? <CheckColumn checked={selected} /> : null}
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {classRowName(row.data, userId)}
          </Text>
          <Text style={styles.count}>{studentCountLine(row.count, studentTerm)}</Text>
        </View>
      </RowTap>
      <RowOpenIcons
        onPress={() => onOpen(row)}
        label={`Open ${row.data.name.trim()}`}
        testID={`class-row-open-${row.data._id}`}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  texts: { flex: 1 },
  name: { fontSize: fontSizes.row, color: colors.text },
  count: { fontSize: fontSizes.caption, color: colors.secondaryText, marginTop: 3 },
});
