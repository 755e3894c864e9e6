import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { goBack, openRoute } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useBusListeners } from '../../app/useBusListeners';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { CommonStyles } from '../../components/CommonStyles';
import { confirm, showToast } from '../../components/dialogs';
import { barButton, CheckColumn, EditBar, listStyles, RowSeparator } from '../../components/EditableList';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { LoadingText } from '../../components/LoadingText';
import { ROW_LIST } from '../../components/lists/PagedFlashList';
import { useGuardedRequest, useLatestLoad } from '../../components/lists/useGuardedRequest';
import { useHeldState, useLatest, useOnOpen } from '../../components/lists/useLatest';
import { useSelection } from '../../components/lists/useSelection';
import { Tappable } from '../../components/Tappable';
import { colors, fontSizes } from '../../components/theme';
import { EventNames, HeaderLabels, Messages } from '../../constants';
import arrow from '../../img/arrow.png';
import * as actionFieldsApi from '../../services/api/actionFields';
import { AppService, isSuccess } from '../../services/AppService';
import {
  addPushedField,
  canMarkField,
  DesignerTexts,
  editorOpening,
  removeDeletedFields,
  rowsFromList,
  updatePushedField,
} from './CustomizeActionFieldsScreen.logic';
import { designerMode, isShown } from './fieldDesign';
import type { ActionField } from './records';

const service = AppService.getInstance();

/** The teacher's action fields (add, rename, hide, delete) or the app's terms (rename, reset). */
export function CustomizeActionFieldsScreen({ route, navigation }: ScreenProps<'CustomizeActionFieldsScreen'>) {
  const mode = designerMode(route.params?.comingFrom);
  const userIdParam = route.params?.userId;
  // pushes may come twice before a render: merges read the rows from the ref
  const [rows, rowsRef, setRows] = useHeldState<ActionField[]>([]);
  const marks = useSelection();
  const clearMarks = marks.clear;
  const [isEditMode, setEditMode] = useState(false);
  const [isAsyncLoader, setAsyncLoader] = useState(true);
  const deletion = useGuardedRequest();
  const reset = useGuardedRequest();
  const latestLoad = useLatestLoad();

  const userId = useCallback(async () => userIdParam ?? (await service.getUserID()), [userIdParam]);

  // the terms list is what the backend holds: the words everywhere else follow it
  const keepTerms = useCallback(
    (list: readonly ActionField[]) => {
      if (mode === 'terms') void service._saveCustomizeTerminologyToLocalDb(list);
    },
    [mode],
  );

  const _getActionFields = useCallback(async () => {
    setRows([]);
    clearMarks();
    setAsyncLoader(true);
    const reply = userId().then((uid) =>
      mode === 'terms' ? actionFieldsApi.listTerms<ActionField[]>(uid) : actionFieldsApi.list<ActionField[]>(uid),
    );
    await latestLoad(reply, (loaded) => {
      setAsyncLoader(false);
      if (!isSuccess(loaded) || !Array.isArray(loaded.data)) {
        showToast(loaded.message);
        return;
      }
      const list = rowsFromList(mode, loaded.data);
      setRows(list);
      keepTerms(list);
    });
  }, [latestLoad, clearMarks, mode, keepTerms, setRows, userId]);

  const pushed = (next: ActionField[]) => {
    setRows(next);
    keepTerms(next);
  };

  const refresh = () => {
    listeners.restore();
    void _getActionFields();
  };

  const listeners = useBusListeners(
    {
      [EventNames.ON_ADD_ACTION_FIELD]: (field) => pushed(addPushedField(mode, rowsRef.current, field)),
      [EventNames.ON_UPDATE_ACTION_FIELD]: (field) => pushed(updatePushedField(rowsRef.current, field)),
      [EventNames.ON_DELETE_ACTION_FIELD_BULK]: ({ _id: ids }) => {
        pushed(removeDeletedFields(rowsRef.current, ids));
        for (const id of ids) if (marks.current().includes(id)) marks.toggle(id);
      },
      // the channel came back without the pushes it missed
      [EventNames.ON_PUSH_RESYNC]: () => void _getActionFields(),
    },
    // the editor closed without calling back (the back key): the same as its return
    () => refresh(),
  );

  useOnOpen(() => {
    void _getActionFields();
  });

  const _openEditor = (field?: ActionField) => {
    listeners.drop();
    void userId().then((uid) =>
      openRoute('AddCustomizeActionFields', {
        ...editorOpening(mode, field),
        comingFrom: route.params?.comingFrom,
        leftHeader: HeaderLabels.CANCEL,
        userId: uid,
        onGoBack: refresh,
      }),
    );
  };

  const _onRowPress = (field: ActionField) => {
    if (!isEditMode) {
      _openEditor(field);
      return;
    }
    if (canMarkField(field)) marks.toggle(field._id);
    else showToast(DesignerTexts.DEFAULT_CANNOT_BE_DELETED);
  };

  const _handleEditClick = () => {
    marks.clear();
    setEditMode((on) => !on);
  };

  const _onDeletePress = async () => {
    const ids = marks.current();
    if (ids.length === 0) {
      showToast(DesignerTexts.NONE_CHOSEN);
      return;
    }
    await deletion.run(
      () => actionFieldsApi.deleteMany(ids),
      (reply) => {
        // a success says nothing; a request that got no reply neither
        if (reply.success === true) void _getActionFields();
        else if (reply.statusCode !== undefined) showToast(reply.message);
      },
      { overlay: false },
    );
  };

  const _onResetAll = () =>
    confirm({
      message: DesignerTexts.RESET_QUESTION,
      confirmText: DesignerTexts.RESET,
      onConfirm: () =>
        void reset.run(
          () => userId().then((uid) => actionFieldsApi.resetTerms(uid)),
          (reply) => {
            if (isSuccess(reply)) void _getActionFields();
            else showToast(reply.message);
          },
        ),
    });

  const _onBack = () => {
    listeners.drop();
    route.params?.onGoBack?.(false);
    goBack();
  };

  useHeaderHandlers(navigation, { left: _onBack, right: mode === 'fields' ? () => _openEditor() : undefined });

  const taps = useLatest(_onRowPress);
  const onPressRow = useCallback((field: ActionField) => taps.current(field), [taps]);
  const renderItem = useCallback(
    ({ item }: { item: ActionField }) => (
      <DesignerRow field={item} mode={mode} editMode={isEditMode} marked={marks.has(item._id)} onPress={onPressRow} />
    ),
    [mode, isEditMode, marks, onPressRow],
  );

  return (
    <View style={listStyles.screen} testID="designer-screen">
      <LoadingText isAsyncLoader={isAsyncLoader} textmessage={Messages.Loading} />
      <FlashList
        style={listStyles.list}
        {...ROW_LIST}
        data={rows}
        extraData={`${isEditMode}:${marks.ids.join(',')}`}
        keyExtractor={(field) => field._id}
        renderItem={renderItem}
        ItemSeparatorComponent={RowSeparator}
      />
      {mode === 'terms' ? (
        <View style={styles.resetBar}>
          <Tappable onPress={_onResetAll} accessibilityRole="button" testID="reset-all-button" style={barButton}>
            <Text style={styles.barText}>{DesignerTexts.RESET_ALL}</Text>
          </Tappable>
        </View>
      ) : (
        <EditBar
          editMode={isEditMode}
          editText={isEditMode ? DesignerTexts.DONE : DesignerTexts.EDIT}
          deleteText={DesignerTexts.DELETE}
          onEdit={_handleEditClick}
          onDelete={() => void _onDeletePress()}
        />
      )}
      <LoadingOverlay loading={reset.loading} />
    </View>
  );
}

interface DesignerRowProps {
  field: ActionField;
  mode: 'terms' | 'fields';
  editMode: boolean;
  marked: boolean;
  /** stable across renders, so a row redraws only when what it shows changes */
  onPress: (field: ActionField) => void;
}

const DesignerRow = memo(function DesignerRow({ field, mode, editMode, marked, onPress }: DesignerRowProps) {
  const terms = mode === 'terms';
  // A term is listed by its default word, so a renamed term can still be recognised here; a field
  // is listed by its own singular name. Fields that are not shown elsewhere are drawn in the
  // secondary colour, a distinction terms don't have.
  const label = terms ? field.default : field.singular;
  return (
    <Tappable
      style={listStyles.row}
      onPress={() => onPress(field)}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={editMode ? { selected: marked } : undefined}
      testID={`designer-row-${field._id}`}
    >
      {editMode ? <CheckColumn checked={marked} /> : null}
      <Text style={[styles.label, !terms && !isShown(field) ? styles.hidden : null]} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
      <Image source={arrow} style={CommonStyles.rowArrow} resizeMode="contain" />
    </Tappable>
  );
});

const styles = StyleSheet.create({
  label: { flex: 1, fontSize: fontSizes.row, color: colors.text, paddingVertical: 10 },
  hidden: { color: colors.secondaryText },
  resetBar: {
    flexDirection: 'row',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
    backgroundColor: colors.barBackground,
  },
  barText: { color: colors.link, fontSize: fontSizes.row },
});
