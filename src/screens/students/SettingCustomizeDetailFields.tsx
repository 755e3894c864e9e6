import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Tappable } from '../../components/Tappable';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { standardHeader } from '../../app/header';
import { goBack, openRoute } from '../../app/navigation';
import type { ParamsOf, ScreenProps } from '../../app/routes';
import { useBusListeners } from '../../app/useBusListeners';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { showToast } from '../../components/dialogs';
import { LoadingText } from '../../components/LoadingText';
import { EventNames, HeaderLabels, Messages } from '../../constants';
import addIcon from '../../img/add.png';
import * as detailFieldsApi from '../../services/api/detailFields';
import { AppService, isSuccess } from '../../services/AppService';
import { CheckColumn, EditBar, listStyles, RowSeparator } from '../../components/EditableList';
import type { CustomizedDetailField } from './records';
import { bulkDeleteIds, isCustomizedDetailField } from './records';
import { RowOpenIcons } from '../../components/RowOpenIcons';
import { colors, fontSizes } from '../../components/theme';
import {
  addPushedField,
  clearMarks,
  DetailFieldTexts,
  marksFromList,
  removeDeletedFields,
  toggleDetailFieldMark,
  updatePushedField,
  type DetailFieldMarks,
  type DetailFieldRow,
} from './SettingCustomizeDetailFields.logic';

const service = AppService.getInstance();
const noMarks: DetailFieldMarks = { rows: [], cutsomizeDetailsFieldsNeedToDelete: [] };

export function detailFieldsHeader(params: ParamsOf<'SettingCustomizeDetailFields'>): NativeStackNavigationOptions {
  return standardHeader(params, {
    title: ` ${params.screenTitle ?? ''}`,
    left: {},
    right: params.isheaderRightShow === true ? { icon: addIcon, label: 'Add' } : null,
  });
}

/** The user's custom detail fields, with bulk deletion in edit mode. */
export function SettingCustomizeDetailFields({ route, navigation }: ScreenProps<'SettingCustomizeDetailFields'>) {
  const screenTitle = route.params?.screenTitle ?? '';
  const [marks, setMarksState] = useState<DetailFieldMarks>(noMarks);
  // pushes may come twice before a render: merges read from here
  const marksRef = useRef<DetailFieldMarks>(noMarks);
  const setMarks = useCallback((next: DetailFieldMarks) => {
    marksRef.current = next;
    setMarksState(next);
  }, []);
  const [isEditMode, setEditMode] = useState(false);
  const [isAsyncLoader, setAsyncLoader] = useState(true);
  const deleting = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // only the latest load's reply counts
  const loads = useRef(0);
  const _getCutomizeDetailFileds = useCallback(async () => {
    const load = ++loads.current;
    setAsyncLoader(true);
    const uid = await service.getUserID();
    const reply = await detailFieldsApi.list<CustomizedDetailField[]>(uid);
    if (!alive.current || load !== loads.current) return;
    if (isSuccess(reply) && Array.isArray(reply.data)) setMarks(marksFromList(reply.data.filter(isCustomizedDetailField)));
    else showToast(reply.message);
    setAsyncLoader(false);
  }, [setMarks]);

  // the form's return: edit mode off, marks cleared, the list as the backend holds it, listeners back
  const refresh = () => {
    listeners.restore();
    setEditMode(false);
    setMarks(clearMarks(marksRef.current));
    void _getCutomizeDetailFileds();
  };

  const listeners = useBusListeners(
    {
      [EventNames.ON_ADD_CUSTOMIZED_DETAIL_FIELD]: (field) => setMarks(addPushedField(marksRef.current, field)),
      [EventNames.ON_UPDATE_CUSTOMIZED_DETAIL_FIELD]: (field) => setMarks(updatePushedField(marksRef.current, field)),
      [EventNames.ON_DELETE_CUSTOMIZED_DETAIL_FIELD_BULK]: (payload) => {
        setMarks(removeDeletedFields(marksRef.current, bulkDeleteIds(payload)));
      },
    },
    // the form closed without calling back (the back key): the same as its return
    () => refresh(),
  );

  useEffect(() => {
    void _getCutomizeDetailFileds();
  }, [_getCutomizeDetailFileds]);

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
    setMarks(clearMarks(marksRef.current));
    setEditMode((on) => !on);
  };

  const _setVisiblityOfItem = (row: DetailFieldRow) => {
    const next = toggleDetailFieldMark(marksRef.current, row.cutomizeDetailFiledId);
    if (next === null) showToast(DetailFieldTexts.DEFAULT_CANNOT_BE_DELETED);
    else setMarks(next);
  };

  const _onDeletePress = async () => {
    const ids = marksRef.current.cutsomizeDetailsFieldsNeedToDelete;
    if (ids.length === 0) {
      showToast(DetailFieldTexts.SELECT_AT_LEAST_ONE);
      return;
    }
    if (deleting.current) return;
    deleting.current = true;
    const reply = await detailFieldsApi.deleteMany(ids);
    deleting.current = false;
    if (!alive.current) return;
    showToast(reply.message);
    if (reply.success === true) void _getCutomizeDetailFileds();
  };

  const _onBack = () => {
    listeners.drop();
    route.params?.onGoBack?.();
    goBack();
  };

  useHeaderHandlers(navigation, { left: _onBack, right: () => _moveToNexScreen() });

  const renderItem = ({ item }: { item: DetailFieldRow }) => (
    <View style={listStyles.row}>
      <Tappable
        style={listStyles.rowMain}
        onPress={isEditMode ? () => _setVisiblityOfItem(item) : undefined}
        disabled={!isEditMode}
        accessibilityRole={isEditMode ? 'button' : undefined}
        accessibilityState={isEditMode ? { selected: item.deleteVisibility } : undefined}
        testID={`detail-field-row-${item.cutomizeDetailFiledId}`}
      >
        {isEditMode ? <CheckColumn checked={item.deleteVisibility} /> : null}
        <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
          {item.data.customizedDetailField}
        </Text>
      </Tappable>
      {isEditMode ? (
        <RowOpenIcons
          onPress={() => _moveToNexScreen(item.data)}
          label={`Rename ${item.data.customizedDetailField}`}
          testID={`detail-field-open-${item.cutomizeDetailFiledId}`}
        />
      ) : null}
    </View>
  );

  return (
    <View style={listStyles.screen}>
      <LoadingText isAsyncLoader={isAsyncLoader} textmessage={Messages.Loading} />
      <FlatList
        style={listStyles.list}
        data={marks.rows}
        extraData={isEditMode}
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

const styles = StyleSheet.create({
  label: { flex: 1, fontSize: fontSizes.row, color: colors.text },
});
