/*
 * Shows the user's detail fields as a list, loads them from the API and keeps them current from
 * bus pushes. A load replaces all rows, while a push changes just the rows it names. Marks for
 * deletion are ids in a separate selection, so the steps that reload on return, toggle edit mode
 * or take a deletion push clear it themselves. Opening the editor drops the bus listeners, and
 * coming back restores them and reloads, which brings in whatever changed meanwhile. Row taps go
 * through a ref of the latest handlers, so memoized rows can keep the same callbacks.
 */
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Tappable } from '../../components/Tappable';
import { goBack, openRoute } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useBusListeners } from '../../app/useBusListeners';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { showToast } from '../../components/dialogs';
import { deleteChosen } from '../../components/lists/deleteChosen';
import { useGuardedRequest, useLatestLoad } from '../../components/lists/useGuardedRequest';
import { ROW_LIST } from '../../components/lists/PagedFlashList';
import { useHeldState, useLatest } from '../../components/lists/useLatest';
import { useSelection } from '../../components/lists/useSelection';
import { LoadingText } from '../../components/LoadingText';
import { EventNames, HeaderLabels, Messages } from '../../constants';
import * as detailFieldsApi from '../../services/api/detailFields';
import { AppService, isSuccess } from '../../services/AppService';
import { CheckColumn, EditBar, listStyles, RowSeparator } from '../../components/EditableList';
import type { CustomizedDetailField } from './records';
import { bulkDeleteIds, isCustomizedDetailField } from './records';
import { RowOpenIcons } from '../../components/RowOpenIcons';
import { colors, fontSizes } from '../../components/theme';
import {
  addPushedField,
  canMarkField,
  DetailFieldTexts,
  removeDeletedFields,
  rowsFromList,
  updatePushedField,
  type DetailFieldRow,
} from './SettingCustomizeDetailFields.logic';

const service = AppService.getInstance();

/** The user's custom detail fields, with bulk deletion in edit mode. */
export function SettingCustomizeDetailFields({ route, navigation }: ScreenProps<'SettingCustomizeDetailFields'>) {
  const screenTitle = route.params?.screenTitle ?? '';
  // pushes may come twice before a render: merges read the rows from the ref
  const [rows, rowsRef, setRows] = useHeldState<DetailFieldRow[]>([]);
  // Holds row ids, not rows: a mark does not vanish by itself when its row leaves the list.
  const cutsomizeDetailsFieldsNeedToDelete = useSelection();
  const [isEditMode, setEditMode] = useState(false);
  // Starts true so that the first render, which comes before the effect starts the load, already
  // shows the loading text.
  const [isAsyncLoader, setAsyncLoader] = useState(true);
  const deletion = useGuardedRequest();
  const latestLoad = useLatestLoad();

  // Looks up the user id first, then asks for that user's fields; the chained promise goes to
  // latestLoad as one request. Used on mount, on return from the editor and after a deletion.
  const _getCutomizeDetailFileds = useCallback(async () => {
    setAsyncLoader(true);
    const reply = service.getUserID().then((uid) => detailFieldsApi.list<CustomizedDetailField[]>(uid));
    await latestLoad(reply, (loaded) => {
      // Records that fail the field check are dropped before the rows are built. A failed reply,
      // or a successful one whose data is not an array, shows its message and leaves the present
      // rows in place.
      if (isSuccess(loaded) && Array.isArray(loaded.data)) setRows(rowsFromList(loaded.data.filter(isCustomizedDetailField)));
      else showToast(loaded.message);
      setAsyncLoader(false);
    });
  }, [latestLoad, setRows]);

  // the form's return: edit mode off, marks cleared, the list as the backend holds it, listeners back
  const refresh = () => {
    // `listeners` is declared further down, so this function must not run until the render has
    // passed that declaration. Restoring before the reload lets a change made while the list is
    // being fetched still arrive as a push.
    listeners.restore();
    setEditMode(false);
    cutsomizeDetailsFieldsNeedToDelete.clear();
    void _getCutomizeDetailFileds();
  };

  const listeners = useBusListeners(
    {
      // With no rows held and fields A and B pushed before a render, the ref gives [A] and then
      // [A, B]; the `rows` of that render would still be empty for B and lose A.
      [EventNames.ON_ADD_CUSTOMIZED_DETAIL_FIELD]: (field) => setRows(addPushedField(rowsRef.current, field)),
      [EventNames.ON_UPDATE_CUSTOMIZED_DETAIL_FIELD]: (field) => setRows(updatePushedField(rowsRef.current, field)),
      [EventNames.ON_DELETE_CUSTOMIZED_DETAIL_FIELD_BULK]: (payload) => {
        setRows(removeDeletedFields(rowsRef.current, bulkDeleteIds(payload)));
        // Without this, the id of a removed row would stay marked and go out with the next delete
        // request.
        cutsomizeDetailsFieldsNeedToDelete.clear();
      },
    },
    // the form closed without calling back (the back key): the same as its return
    () => refresh(),
  );

  useEffect(() => {
    void _getCutomizeDetailFileds();
  }, [_getCutomizeDetailFileds]);

  // With a field the form opens to update it; without one it opens to add a new field, and the
  // header button reads Save instead of Update.
  const _moveToNexScreen = (field?: CustomizedDetailField) => {
    listeners.drop();
    openRoute('AddSettingCustomizeDetailFields', {
      onGoBack: refresh,
      isheaderRightShow: true,
      headerRight: field ? 'Update' : 'Save',
      customizeDetailFieldData: field,
      screenTitle,
      leftHeader: HeaderLabels.CANCEL,
    });
  };

  const _handleEditClick = () => {
    // Runs on entering and on leaving edit mode, so marks never carry over from one editing
    // session to the next.
    cutsomizeDetailsFieldsNeedToDelete.clear();
    setEditMode((on) => !on);
  };

  const _setVisiblityOfItem = (row: DetailFieldRow) => {
    // A default field is refused here, before its id can enter the selection, so the delete step
    // needs no check of its own.
    if (canMarkField(row)) cutsomizeDetailsFieldsNeedToDelete.toggle(row.cutomizeDetailFiledId);
    else showToast(DetailFieldTexts.DEFAULT_CANNOT_BE_DELETED);
  };

  const _onDeletePress = () =>
    deleteChosen(cutsomizeDetailsFieldsNeedToDelete, deletion, {
      noneChosen: DetailFieldTexts.SELECT_AT_LEAST_ONE,
      send: (ids) => detailFieldsApi.deleteMany(ids),
      // Reloads the list after a deletion but does not touch edit mode, so the user can go on
      // marking rows.
      deleted: () => void _getCutomizeDetailFileds(),
      // this list deletes without the overlay
      overlay: false,
    });

  const _onBack = () => {
    // Listeners are dropped first, then the opener's callback runs, and the navigation comes last.
    listeners.drop();
    route.params?.onGoBack?.();
    goBack();
  };

  // The right handler is wrapped so that no argument from the header can be taken for a field to
  // update.
  useHeaderHandlers(navigation, { left: _onBack, right: () => _moveToNexScreen() });

  const taps = useLatest({ mark: _setVisiblityOfItem, open: _moveToNexScreen });
  const onMarkRow = useCallback((row: DetailFieldRow) => taps.current.mark(row), [taps]);
  const onOpenRow = useCallback((row: DetailFieldRow) => taps.current.open(row.data), [taps]);
  // Rebuilt when edit mode or the selection changes, since both decide what a row shows. The
  // list's extraData follows the same two values: edit mode with a and b marked gives "true:a,b".
  const renderItem = useCallback(
    ({ item }: { item: DetailFieldRow }) => (
      <DetailFieldListRow
        row={item}
        editMode={isEditMode}
        marked={cutsomizeDetailsFieldsNeedToDelete.has(item.cutomizeDetailFiledId)}
        onMark={onMarkRow}
        onOpen={onOpenRow}
      />
    ),
    [isEditMode, cutsomizeDetailsFieldsNeedToDelete, onMarkRow, onOpenRow],
  );

  return (
    <View style={listStyles.screen}>
      <LoadingText isAsyncLoader={isAsyncLoader} textmessage={Messages.Loading} />
      <FlashList
        style={listStyles.list}
        {...ROW_LIST}
        data={rows}
        extraData={`${isEditMode}:${cutsomizeDetailsFieldsNeedToDelete.ids.join(',')}`}
        keyExtractor={(row) => row.cutomizeDetailFiledId}
        renderItem={renderItem}
        ItemSeparatorComponent={RowSeparator}
      />
      <EditBar
        editMode={isEditMode}
        editText={isEditMode ? DetailFieldTexts.DONE : DetailFieldTexts.EDIT}
        deleteText={DetailFieldTexts.DELETE}
        onEdit={_handleEditClick}
        onDelete={() => void _onDeletePress()}
      />
    </View>
  );
}

interface DetailFieldListRowProps {
  row: DetailFieldRow;
  editMode: boolean;
  marked: boolean;
  /** stable across renders, so a row redraws only when what it shows changes */
  onMark: (row: DetailFieldRow) => void;
  onOpen: (row: DetailFieldRow) => void;
}

/**
 * A pushed update makes a new object for the changed row alone, so memo skips the others; a reload
 * builds new objects for all rows and redraws them. In edit mode the row has two tap targets, the
 * main part to mark it and the icons to open it; outside edit mode it has neither.
 */
const DetailFieldListRow = memo(function DetailFieldListRow({ row, editMode, marked, onMark, onOpen }: DetailFieldListRowProps) {
  return (
    <View style={listStyles.row}>
      <Tappable
        style={listStyles.rowMain}
        onPress={editMode ? () => onMark(row) : undefined}
        disabled={!editMode}
        accessibilityRole={editMode ? 'button' : undefined}
        accessibilityState={editMode ? { selected: marked } : undefined}
        testID={`detail-field-row-${row.cutomizeDetailFiledId}`}
      >
        {editMode ? <CheckColumn checked={marked} /> : null}
        <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
          {row.data.customizedDetailField}
        </Text>
      </Tappable>
      {editMode ? (
        <RowOpenIcons
          onPress={() => onOpen(row)}
          label={`Rename ${row.data.customizedDetailField}`}
          testID={`detail-field-open-${row.cutomizeDetailFiledId}`}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  label: { flex: 1, fontSize: fontSizes.row, color: colors.text },
});
