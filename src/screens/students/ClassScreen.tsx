import * as classesApi from '../../services/api/classes';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, LayoutAnimation, StyleSheet, Text, View } from 'react-native';
import { Tappable } from '../../components/Tappable';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { standardHeader } from '../../app/header';
import { goBackBy, openRoute } from '../../app/navigation';
import type { ParamsOf, ScreenProps } from '../../app/routes';
import { useBusListeners } from '../../app/useBusListeners';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { showToast } from '../../components/dialogs';
import { ListFooter } from '../../components/ListFooter';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { LoadingText } from '../../components/LoadingText';
import { usePagedList } from '../../components/usePagedList';
import { AppConstants, EventNames, HeaderLabels, Messages, ScreenFlows } from '../../constants';
import addIcon from '../../img/add.png';
import { AppService } from '../../services/AppService';
import {
  addPushedClass,
  addPushedClasses,
  applyMembershipsEnded,
  applyMembershipsMade,
  classDeleteBody,
  classListTitle,
  classListBackStep,
  classPageReply,
  classRowKey,
  classRowName,
  classRowPosition,
  ClassScreenTexts,
  clearSelection,
  removeDeletedClasses,
  studentCountLine,
  toggleClassSelection,
  updatePushedClass,
  type ClassListPage,
  type ClassRow,
} from './ClassScreen.logic';
import { CheckColumn, EditBar, listStyles, RowSeparator } from '../../components/EditableList';
import { bulkDeleteIds, isSchoolClass } from './records';
import { RowOpenIcons } from '../../components/RowOpenIcons';
import { colors, fontSizes } from '../../components/theme';

const service = AppService.getInstance();
const studentTerm = (count: number) => service._getCustomizeTerminiologyLabelValue(AppConstants.CT_STUDENT, count);
const classTerm = (count: number) => service._getCustomizeTerminiologyLabelValue(AppConstants.CT_CLASS, count);
// the opened screens learn nothing from a return: the rows follow the pushes
const refresh = () => {};

export function classScreenHeader(params: ParamsOf<'ClassScreen'>): NativeStackNavigationOptions {
  return standardHeader(params, {
    title: classListTitle(params.classTotal, params.classCount, classTerm),
    left: {},
    right: { icon: addIcon, label: 'Add' },
  });
}

/** The teacher's classes and those shared with them, one row a class with its student count. */
export function ClassScreen({ route, navigation }: ScreenProps<'ClassScreen'>) {
  // taken once: a later return to this screen with other params keeps the step it opened with
  const [comingFrom] = useState(() => route.params?.comingFrom);
  const [userId, setUserId] = useState(service.userId);
  const [editMode, setEditMode] = useState(false);
  const [loading, setLoading] = useState(false);
  const [selectedIds, setSelectedIdsState] = useState<string[]>([]);
  // pushes may come twice before a render: the ids are read from here
  const selectedRef = useRef<string[]>([]);
  const setSelectedIds = useCallback((ids: string[]) => {
    selectedRef.current = ids;
    setSelectedIdsState(ids);
  }, []);

  const setHeaderTotal = useCallback((total: number) => navigation.setParams({ classTotal: total }), [navigation]);

  const list = usePagedList<ClassRow>({
    keyOf: classRowKey,
    // a class deleted elsewhere never shifts the pages: each follows the last class received
    positionOf: classRowPosition,
    fetchPage: async (page, size, after) => {
      const uid = await service.getUserID();
      const reply = await classesApi.pageWithCounts<ClassListPage>(uid, page, size, after);
      return classPageReply(reply);
    },
    onPage: (count) => {
      setLoading(false);
      setHeaderTotal(count);
    },
    onFailure: (message) => {
      setLoading(false);
      showToast(message);
    },
  });

  const listeners = useBusListeners({
    [EventNames.ON_ADD_CLASS]: (klass) => list.update((rows) => addPushedClass(rows, klass, list.mark())),
    [EventNames.ON_ADD_CLASS_BULK]: (entries) => {
      list.update((rows) => addPushedClasses(rows, entries.filter(isSchoolClass), list.mark()));
    },
    [EventNames.UPDATE_CLASS]: (klass) => list.update((rows) => updatePushedClass(rows, klass)),
    [EventNames.REMOVE_BULK_CLASS]: (payload) => {
      const ids = bulkDeleteIds(payload);
      // also from a page on the way, which the backend may have made before the deletion
      list.forget(ids);
      list.update((rows) => removeDeletedClasses(rows, ids));
      setSelectedIds([]);
    },
    [EventNames.ON_ADD_STUDENT_CLASS_BULK]: (push) => list.update((rows) => applyMembershipsMade(rows, push)),
    [EventNames.ON_DELETE_STUDENT_CLASS_BULK]: (push) => list.update((rows) => applyMembershipsEnded(rows, push)),
    [EventNames.ON_COUNT_USER_CLASS]: ({ classCount }) => {
      list.update((rows) => rows, classCount);
      setHeaderTotal(classCount);
    },
    [EventNames.ON_SETTINGS_DELETE_ALL]: (push) => {
      if (push.resetToDefault !== true) return;
      // the held selection names classes the reset removed
      setSelectedIds([]);
      void list.reload(false);
    },
    // the push channel came back without the pushes it missed
    [EventNames.ON_PUSH_RESYNC]: () => {
      setSelectedIds([]);
      void list.reload(false);
    },
    [EventNames.ON_DELETE_SHARED_CLASS]: (push) => {
      if (push.isRevoked !== true) return;
      setSelectedIds([]);
      setLoading(false);
      void list.reload(false);
    },
  });

  useEffect(() => {
    void service.getUserID().then(setUserId);
    void list.reload();
    // opening steps run once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const leaveEditMode = () => {
    if (!editMode) return;
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setEditMode(false);
  };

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

  const _onPressRow = (row: ClassRow) => {
    if (editMode) {
      const next = toggleClassSelection({ rows: list.current().rows, selectedIds: selectedRef.current }, row.data._id, userId);
      if (next === null) {
        showToast(Messages.YOU_ARE_NOT_AUTHORIZED);
        return;
      }
      list.update(() => next.rows);
      setSelectedIds(next.selectedIds);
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

  const _handleEditClick = () => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    const cleared = clearSelection(list.current().rows);
    list.update(() => cleared.rows);
    setSelectedIds(cleared.selectedIds);
    setEditMode((on) => !on);
  };

  const deleting = useRef(false);
  const _onDeletePress = async () => {
    const ids = selectedRef.current;
    if (ids.length === 0) {
      showToast(ClassScreenTexts.SELECT_CLASS_TO_DELETE);
      return;
    }
    // a second tap before the overlay is drawn must not send the deletion again
    if (deleting.current) return;
    deleting.current = true;
    setLoading(true);
    const reply = await classesApi.deleteMany(classDeleteBody(ids));
    deleting.current = false;
    setLoading(false);
    showToast(reply.message);
    // the selection empties when the deletion push arrives
    if (reply.success === true) void list.reload();
  };

  const _onBack = () => {
    const step = classListBackStep(comingFrom);
    const onGoBack = route.params?.onGoBack;
    listeners.drop();
    if (step.callFirst) onGoBack?.(...step.args);
    goBackBy(step.steps);
    if (!step.callFirst) onGoBack?.(...step.args);
  };

  useHeaderHandlers(navigation, { left: _onBack, right: () => void _openAddClass() });

  const { rows, isAsyncLoader, isFetchingFromServer } = list.state;

  const renderItem = ({ item }: { item: ClassRow }) => (
    <View style={listStyles.row}>
      <Tappable
        style={listStyles.rowMain}
        onPress={() => _onPressRow(item)}
        accessibilityRole="button"
        accessibilityState={editMode ? { selected: item.selected } : undefined}
        testID={`class-row-${item.data._id}`}
      >
        {editMode ? <CheckColumn checked={item.selected} /> : null}
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {classRowName(item.data, userId)}
          </Text>
          <Text style={styles.count}>{studentCountLine(item.count, studentTerm)}</Text>
        </View>
      </Tappable>
      <RowOpenIcons
        onPress={() => _openUpdateClass(item)}
        label={`Open ${item.data.name.trim()}`}
        testID={`class-row-open-${item.data._id}`}
      />
    </View>
  );

  return (
    <View style={listStyles.screen}>
      <LoadingText isAsyncLoader={isAsyncLoader} textmessage={Messages.Loading} />
      <FlatList
        style={listStyles.list}
        data={rows}
        extraData={`${editMode}:${userId}:${selectedIds.length}`}
        keyExtractor={classRowKey}
        renderItem={renderItem}
        ItemSeparatorComponent={RowSeparator}
        ListFooterComponent={<ListFooter isFetchingFromServer={isFetchingFromServer} />}
        {...list.listProps}
        testID="class-list"
      />
      <EditBar
        editMode={editMode}
        editText={editMode ? ClassScreenTexts.DONE : ClassScreenTexts.EDIT}
        deleteText={ClassScreenTexts.DELETE}
        onEdit={_handleEditClick}
        onDelete={() => void _onDeletePress()}
      />
      <LoadingOverlay loading={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  texts: { flex: 1 },
  name: { fontSize: fontSizes.row, color: colors.text },
  count: { fontSize: fontSizes.caption, color: colors.secondaryText, marginTop: 3 },
});
