import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, LayoutAnimation, StyleSheet, Text, View } from 'react-native';
import { goBack, openRoute } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useBusListeners } from '../../app/useBusListeners';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { CommonStyles } from '../../components/CommonStyles';
import { showToast } from '../../components/dialogs';
import { CheckColumn, EditBar, listStyles, RowSeparator } from '../../components/EditableList';
import { deleteChosen } from '../../components/lists/deleteChosen';
import { ROW_LIST } from '../../components/lists/PagedFlashList';
import { useGuardedRequest, useLatestLoad } from '../../components/lists/useGuardedRequest';
import { useHeldState, useLatest, useOnOpen } from '../../components/lists/useLatest';
import { useSelection } from '../../components/lists/useSelection';
import { LoadingText } from '../../components/LoadingText';
import { Tappable } from '../../components/Tappable';
import { colors, fontSizes } from '../../components/theme';
import { EventNames, HeaderLabels, Messages } from '../../constants';
import arrow from '../../img/arrow.png';
import * as colorLabelsApi from '../../services/api/colorLabels';
import { AppService, isSuccess } from '../../services/AppService';
import { rgbToHex } from '../../services/formatting';
import {
  addPushedLabel,
  ColorLabelListTexts,
  removeDeletedLabels,
  rowsFromReply,
  updatePushedLabel,
} from './ColorLabelsScreen.logic';
import type { ColorLabel } from './records';

const service = AppService.getInstance();

/** The teacher's colour labels with their points; rows follow the pushes, a deletion's included. */
export function ColorLabelsScreen({ route, navigation }: ScreenProps<'ColorLabelsScreen'>) {
  // pushes may come twice before a render: merges read the rows from the ref
  const [rows, rowsRef, setRows] = useHeldState<ColorLabel[]>([]);
  const selection = useSelection();
  const [isEditMode, setEditMode] = useState(false);
  const [isAsyncLoader, setAsyncLoader] = useState(true);
  const deletion = useGuardedRequest();
  const latestLoad = useLatestLoad();
  const clearMarks = selection.clear;
  // an editor is in front whose return has not reloaded the list yet
  const editorOpen = useRef(false);

  const _getColorList = useCallback(
    async (showLoading: boolean) => {
      if (showLoading) setAsyncLoader(true);
      const reply = service.getUserID().then((uid) => colorLabelsApi.list(uid));
      await latestLoad(reply, (loaded) => {
        if (isSuccess(loaded)) {
          setRows(rowsFromReply(loaded.data));
          clearMarks();
        } else showToast(loaded.message);
        setAsyncLoader(false);
      });
    },
    [latestLoad, setRows, clearMarks],
  );

  const setMode = (on: boolean) => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setEditMode(on);
  };

  // the editor's return, saved or not: edit mode ends, marks go, the list loads again
  const refresh = () => {
    editorOpen.current = false;
    if (isEditMode) setMode(false);
    selection.clear();
    void _getColorList(true);
  };

  useBusListeners({
    [EventNames.ON_ADD_COLOR_LABEL]: (label) => setRows(addPushedLabel(rowsRef.current, label)),
    [EventNames.ON_UPDATE_COLOR_LABEL]: (label) => setRows(updatePushedLabel(rowsRef.current, label)),
    [EventNames.ON_DELETE_COLOR_LABEL_BULK]: (payload) => {
      if (rowsRef.current.length === 0) return;
      setRows(removeDeletedLabels(rowsRef.current, payload._id));
      selection.clear();
    },
    // the push channel came back without the pushes it missed
    [EventNames.ON_PUSH_RESYNC]: () => void _getColorList(false),
  });

  useOnOpen(() => {
    void _getColorList(true);
  });

  // the editor closed by the system's back key, which calls no onGoBack: the same as its return
  const latestRefresh = useLatest(refresh);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (editorOpen.current) latestRefresh.current();
      }),
    [navigation, latestRefresh],
  );

  const _openEditor = (label?: ColorLabel) => {
    editorOpen.current = true;
    openRoute('AddColorLabels', {
      screen: 'Color Label',
      ...(label ? { color: label, headerRight: 'Update' } : { headerRight: 'Save' }),
      userId: route.params?.userId,
      leftHeader: HeaderLabels.CANCEL,
      onGoBack: () => latestRefresh.current(),
    });
  };

  const _onPressRow = (label: ColorLabel) => {
    if (isEditMode) selection.toggle(label._id);
    else _openEditor(label);
  };

  const _onDeleteCutomizeColors = () =>
    deleteChosen(selection, deletion, {
      noneChosen: ColorLabelListTexts.SELECT_TO_DELETE,
      send: (ids) => colorLabelsApi.deleteMany(ids),
      // the rows leave when the deletion push comes, not on the reply
      deleted: () => {},
      overlay: false,
    });

  const _onBack = () => {
    route.params?.onGoBack?.(false);
    goBack();
  };

  useHeaderHandlers(navigation, { left: _onBack, right: () => _openEditor() });

  const taps = useLatest(_onPressRow);
  const onPressRow = useCallback((label: ColorLabel) => taps.current(label), [taps]);
  const renderItem = useCallback(
    ({ item }: { item: ColorLabel }) => (
      <ColorLabelRow label={item} editMode={isEditMode} marked={selection.has(item._id)} onPress={onPressRow} />
    ),
    [isEditMode, selection, onPressRow],
  );

  return (
    <View style={listStyles.screen} testID="color-labels-screen">
      <LoadingText isAsyncLoader={isAsyncLoader} textmessage={Messages.Loading} />
      <FlashList
        style={listStyles.list}
        {...ROW_LIST}
        data={rows}
        extraData={`${isEditMode}:${selection.ids.join(',')}`}
        keyExtractor={(label) => label._id}
        renderItem={renderItem}
        ItemSeparatorComponent={RowSeparator}
      />
      <EditBar
        editMode={isEditMode}
        editText={isEditMode ? ColorLabelListTexts.DONE : ColorLabelListTexts.EDIT}
        deleteText={ColorLabelListTexts.DELETE}
        onEdit={() => setMode(!isEditMode)}
        onDelete={() => void _onDeleteCutomizeColors()}
      />
    </View>
  );
}

interface ColorLabelRowProps {
  label: ColorLabel;
  editMode: boolean;
  marked: boolean;
  /** stable across renders, so a row redraws only when what it shows changes */
  onPress: (label: ColorLabel) => void;
}

/**
 * The selected state is given in edit mode only; outside it a tap opens the label and there is
 * nothing to select.
 */
const ColorLabelRow = memo(function ColorLabelRow({ label, editMode, marked, onPress }: ColorLabelRowProps) {
  return (
    <Tappable
      style={listStyles.row}
      onPress={() => onPress(label)}
      accessibilityRole="button"
      accessibilityState={editMode ? { selected: marked } : undefined}
      testID={`color-label-row-${label._id}`}
    >
      {editMode ? <CheckColumn checked={marked} /> : null}
      <View style={[styles.square, { backgroundColor: rgbToHex(label.red, label.green, label.blue) }]} testID="color-label-square" />
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {label.name}
      </Text>
      <Text style={styles.point} numberOfLines={1}>
        {String(label.point)}
      </Text>
      <Image source={arrow} style={CommonStyles.rowArrow} resizeMode="contain" />
    </Tappable>
  );
});

const styles = StyleSheet.create({
  square: { width: 40, height: 40, marginVertical: 6 },
  name: { flex: 1, marginLeft: 12, fontSize: fontSizes.row, color: colors.text },
  point: { marginHorizontal: 10, fontSize: fontSizes.row, color: colors.secondaryText },
});
