import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { goBack, openRoute } from '../../../app/navigation';
import type { ScreenProps } from '../../../app/routes';
import { useBusListeners } from '../../../app/useBusListeners';
import { useHeaderHandlers } from '../../../app/useHeaderHandlers';
import { showAlertDialog, showToast } from '../../../components/dialogs';
import { listStyles, RowSeparator } from '../../../components/EditableList';
import { ROW_LIST } from '../../../components/lists/PagedFlashList';
import { useGuardedRequest, useLatestLoad } from '../../../components/lists/useGuardedRequest';
import { useHeldState, useLatest, useOnOpen } from '../../../components/lists/useLatest';
import { LoadingOverlay } from '../../../components/LoadingOverlay';
import { LoadingText } from '../../../components/LoadingText';
import { ActionFieldTypes, AppConstants, EventNames, HeaderLabels, Messages, ScreenFlows } from '../../../constants';
import * as actionFieldsApi from '../../../services/api/actionFields';
import * as filtersApi from '../../../services/api/filters';
import { AppService, isSuccess } from '../../../services/AppService';
import type { ActionFormRow, EditorResult } from '../editorContract';
import type { ActionFieldList, PointsFilter } from '../../../../contract/index.ts';
import { dataTypeOf, isVisibleField } from '../records';
import { PointsBar } from './FilterBars';
import { filterForm, filterRowText, pointsFilterParams, pointsText, readPointsFilter, takesCondition, yesNoFilterParams } from './filterMode';
import { FormRow } from './FormRows';
import { editorFor } from './routeParams';
import {
  addPushedField,
  applyEditorValue,
  deleteAllEmpties,
  fieldOwner,
  formActionId,
  formMode,
  FormTexts,
  isReadOnly,
  loadedForm,
  removePushedFields,
  rowLabel,
  startsUpdating,
  switchOn,
  updatePushedField,
  type FormContext,
  type FormState,
  type StoredDetail,
} from './rules';
import { saveKind, sendSave, type SaveOutcome, type SentKind } from './save';

const service = AppService.getInstance();
const term = (key: string, count: number) => service._getCustomizeTerminiologyLabelValue(key, count);
const rowKey = (row: ActionFormRow) => row.data._id;

/** The action form: one row per action field, each filled through its value editor, saved by the right button. */
export function StudentActionFields({ route, navigation }: ScreenProps<'StudentActionFields'>) {
  const params = route.params ?? {};
  const [mode] = useState(() => formMode(params));
  const [userId, setUserId] = useState(service.userId);
  const [form, formRef, setForm] = useHeldState<FormState>({ rows: [], details: [] });
  // Save acts only on a detail list that a successful load built
  const [ready, readyRef, setReady] = useHeldState(false);
  const [, isUpdateRef, setIsUpdate] = useHeldState(() => startsUpdating(mode, params));
  const [rightText, setRightText] = useState(params.headerRight ?? '');
  const [isAsyncLoader, setAsyncLoader] = useState(true);
  const [pointsFilter, pointsFilterRef, setPointsFilter] = useHeldState<PointsFilter>([]);
  const editedDetails = useRef<readonly StoredDetail[]>(params.item?.completeList ?? []);
  const saving = useGuardedRequest();
  const latestLoad = useLatestLoad();

  const readOnly = isReadOnly(params, userId);
  const ctx = (): FormContext => ({ mode, actionId: formActionId(mode, params), userId: service.userId || userId });

  const loadFilters = async () => {
    setAsyncLoader(true);
    const uid = await service.getUserID();
    await latestLoad(filtersApi.load(uid), (reply) => {
      setAsyncLoader(false);
      if (!isSuccess(reply) || !Array.isArray(reply.data)) {
        setForm({ rows: [], details: [] });
        setReady(false);
        showToast(reply.message);
        return;
      }
      const held = readPointsFilter(reply.pointsFilter);
      if (held !== null) setPointsFilter(held);
      const next = filterForm(reply.data, { ...ctx(), userId: uid });
      setForm(next);
      // "Clear" stays disabled while no field is listed
      setReady(next.rows.length > 0);
    });
  };

  const loadFields = async () => {
    if (mode === 'filter') return loadFilters();
    setReady(false);
    setForm({ rows: formRef.current.rows, details: [] });
    setAsyncLoader(true);
    const uid = await service.getUserID();
    await latestLoad(actionFieldsApi.list<ActionFieldList>(fieldOwner(params, uid)), (reply) => {
      setAsyncLoader(false);
      if (!isSuccess(reply) || !Array.isArray(reply.data)) {
        setForm({ rows: [], details: [] });
        showToast(reply.message);
        return;
      }
      const next = loadedForm(reply.data, { ...ctx(), userId: uid }, new Date().toISOString(), editedDetails.current);
      setForm(next);
      setReady(next.rows.length > 0);
      if (params.comingFrom === ScreenFlows.STUDENT_ACTIONS && isReadOnly(params, uid)) showToast(FormTexts.NOT_AUTHORIZED);
    });
  };

  const refresh = (...result: EditorResult) => {
    if (result.length === 0) return;
    if (result[2] === true) {
      setPointsFilter(result[0]);
      return;
    }
    const [value, changed] = result;
    const next = applyEditorValue(formRef.current, value, ctx());
    if (!next) return;
    setForm(next);
    // a changed set is written with "Save", never cleared first
    if (changed && mode === 'defaults') {
      setIsUpdate(false);
      setRightText(FormTexts.SAVE);
    }
  };
  const latestRefresh = useLatest(refresh);
  const onEditorReturn = useCallback((...result: EditorResult) => latestRefresh.current(...result), [latestRefresh]);

  const listeners = useBusListeners({
    [EventNames.ON_ADD_ACTION_FIELD]: (field) => {
      if (mode !== 'filter' || takesCondition(field)) setForm(addPushedField(formRef.current, field));
    },
    [EventNames.ON_UPDATE_FILTERS]: () => {
      if (mode === 'filter') void loadFilters();
    },
    [EventNames.ON_UPDATE_ACTION_FIELD]: (field) => setForm(updatePushedField(formRef.current, field)),
    [EventNames.ON_DELETE_ACTION_FIELD_BULK]: (push) => setForm(removePushedFields(formRef.current, push._id)),
    [EventNames.ON_SETTINGS_DELETE_ALL]: (push) => {
      if (!deleteAllEmpties(mode, push, params.createdBy ?? '', service.userId)) return;
      editedDetails.current = [];
      setForm({ rows: [], details: [] });
      void loadFields();
    },
  });

  useOnOpen(() => {
    void service.getUserID().then(setUserId);
    void loadFields();
  });

  // the header shows the button's text only while Save may act
  const shownRight = readOnly || !ready ? '' : rightText;
  useEffect(() => {
    navigation.setParams({ headerRight: shownRight });
  }, [navigation, shownRight]);

  const leave = (saved: boolean) => {
    listeners.drop();
    params.onGoBack?.(saved);
    goBack();
  };

  const _onOpenRow = (row: ActionFormRow) => {
    if (readOnly) return;
    // a date's condition has no editor yet
    if (mode === 'filter' && dataTypeOf(row.data) === ActionFieldTypes.ACTION_BOOLEAN) {
      openRoute('FilterTeacherAndParentResponse', { ...yesNoFilterParams(row), onGoBack: onEditorReturn });
      return;
    }
    const editor = editorFor(row, mode, { userId: service.userId || userId, comingFrom: params.comingFrom });
    if (editor?.route === 'PickerDataType' || editor?.route === 'ColorPickerDataType') openRoute(editor.route, { ...editor.params, onGoBack: onEditorReturn });
    else if (editor) openRoute(editor.route, { ...editor.params, onGoBack: onEditorReturn });
  };

  const _onSwitch = (row: ActionFormRow) => {
    if (readOnly) return;
    refresh({ _id: row.data._id, dataType: row.data.dataType, actionValue: !switchOn(row) }, true);
  };

  const saved = (kind: SentKind, outcome: SaveOutcome) => {
    if (!outcome.ok) {
      setForm({ ...formRef.current, details: outcome.details });
      showToast(outcome.message);
      return;
    }
    showToast(outcome.message);
    if (kind === 'new' || kind === 'edit') {
      leave(true);
      return;
    }
    if (kind === 'clear') {
      setForm({ rows: formRef.current.rows.map((row) => ({ ...row, actionValue: '', selectedPickerList: [] })), details: [] });
    }
    setIsUpdate(kind === 'defaults');
    setRightText(kind === 'defaults' ? FormTexts.CLEAR : FormTexts.SAVE);
    void loadFields();
  };

  const send = (kind: SentKind) =>
    void saving.run(
      () => sendSave(kind, formRef.current.details, { studentId: params.studentId ?? '', actionId: formActionId(mode, params), userId: service.userId }),
      (outcome) => saved(kind, outcome),
      // a saved action or edit leaves: nothing is sent again on the way out
      { last: (outcome) => outcome.ok && (kind === 'new' || kind === 'edit') },
    );

  const clearFilters = () =>
    void saving.run(
      async () => filtersApi.clear(await service.getUserID()),
      (reply) => {
        showToast(reply.message);
        if (isSuccess(reply)) void loadFilters();
      },
    );

  const _onSave = () => {
    if (readOnly || !readyRef.current || saving.running()) return;
    if (mode === 'filter') {
      clearFilters();
      return;
    }
    const kind = saveKind(mode, isUpdateRef.current);
    if (kind === 'nothing') return;
    if (kind === 'many') {
      openRoute('AddActionsToManyScreen', {
        screen: FormTexts.ADD_ACTION_TO_MANY,
        selectedActionList: formRef.current.details,
        comingFrom: ScreenFlows.STUDENT_ACTION_FIELDS,
        leftHeader: HeaderLabels.CANCEL,
        onGoBack: () => {},
      });
      return;
    }
    if (kind === 'clear') {
      showAlertDialog(
        AppConstants.APP_NAME,
        FormTexts.CLEAR_CONFIRM,
        [
          { text: FormTexts.CANCEL, style: 'cancel' },
          { text: FormTexts.CLEAR, onPress: () => send('clear') },
        ],
        { cancelable: false },
      );
      return;
    }
    send(kind);
  };

  useHeaderHandlers(navigation, { left: () => leave(false), right: _onSave });

  const _onOpenPoints = () => openRoute('FiltersPoints', { ...pointsFilterParams(pointsFilterRef.current), onGoBack: onEditorReturn });

  const taps = useLatest({ open: _onOpenRow, flip: _onSwitch });
  const onOpen = useCallback((row: ActionFormRow) => taps.current.open(row), [taps]);
  const onSwitch = useCallback((row: ActionFormRow) => taps.current.flip(row), [taps]);
  const renderItem = useCallback(
    ({ item }: { item: ActionFormRow }) => (
      <FormRow
        row={item}
        label={rowLabel(item, term)}
        readOnly={readOnly}
        onOpen={onOpen}
        onSwitch={onSwitch}
        filterText={mode === 'filter' ? filterRowText(item) : undefined}
      />
    ),
    [readOnly, onOpen, onSwitch, mode],
  );
  // hidden fields draw no row, yet their values stay in the detail list
  const shown = form.rows.filter((row) => isVisibleField(row.data));

  return (
    <View style={listStyles.screen}>
      <LoadingText isAsyncLoader={isAsyncLoader} textmessage={Messages.Loading} />
      <FlashList
        style={listStyles.list}
        {...ROW_LIST}
        data={shown}
        keyExtractor={rowKey}
        renderItem={renderItem}
        ItemSeparatorComponent={RowSeparator}
        testID="action-form"
      />
      {mode === 'filter' ? <PointsBar condition={pointsText(pointsFilter)} onOpen={_onOpenPoints} /> : null}
      <LoadingOverlay loading={saving.loading} />
    </View>
  );
}
