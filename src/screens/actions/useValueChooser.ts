// What the picker chooser and the colour chooser share: the two selections, edit mode with its bulk
// delete, the value editor's visits, Save and back, and when pushes count. The kinds differ by their rules.
import { useCallback, useRef, useState } from 'react';
import { goBack, openRoute } from '../../app/navigation';
import type { ChooserParams } from '../../app/routes';
import { useBusListeners, type BusListeners } from '../../app/useBusListeners';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { showToast } from '../../components/dialogs';
import { deleteChosen } from '../../components/lists/deleteChosen';
import { useGuardedRequest, useLatestLoad } from '../../components/lists/useGuardedRequest';
import { useHeldState, useLatest, useOnOpen } from '../../components/lists/useLatest';
import { useSelection, type Selection } from '../../components/lists/useSelection';
import { EventNames, HeaderLabels, ScreenFlows } from '../../constants';
import * as colorLabelsApi from '../../services/api/colorLabels';
import { saveFieldFilter } from '../../services/api/filters';
import * as pickerValuesApi from '../../services/api/pickerValues';
import { AppService, isSuccess } from '../../services/AppService';
import { isActionFieldPicker, isColorLabel } from '../../services/pushTable';
import {
  addedPush,
  chooseEntry,
  chosenValue,
  deletedPush,
  filterBody,
  labelChangedPush,
  loadedState,
  openingState,
  updatedPush,
  withoutRows,
  type ChooserEntry,
  type ChooserRules,
  type ChooserState,
} from './valueChooser.logic';

const service = AppService.getInstance();

interface ParamSetter {
  setParams(params: { isheaderRightShow?: boolean; onLeftHeaderClick?: () => void; onRightHeaderClick?: () => void }): void;
}

export interface ValueChooser {
  /**
   * Rows plus two selections: `working` follows the taps and is what Save uses, `opening` is what
   * the back button returns.
   */
  state: ChooserState;
  /**
   * The ids marked for deletion in edit mode, held apart from the chosen entries in
   * `state.working`.
   */
  marks: Selection;
  editMode: boolean;
  /** "Loading..." above the rows */
  isAsyncLoader: boolean;
  /** the overlay of a delete or a filter write */
  loading: boolean;
  tap(entry: ChooserEntry): void;
  /** "Edit" / "Done" */
  toggleEditMode(): void;
  remove(): Promise<void>;
  /** the value editor, for a new value or for the row's */
  openEditor(entry?: ChooserEntry): void;
}

/**
 * Loads, taps and pushes each compute a new `ChooserState` with the functions of
 * `valueChooser.logic` and store it through `setState`. Code that runs after a wait or from a
 * listener starts from `stateRef.current`, since the `state` of its render may be older.
 */
export function useValueChooser(rules: ChooserRules, params: ChooserParams, navigation: ParamSetter): ValueChooser {
  const field = params.item.data;
  const filterMode = params.comingFrom === ScreenFlows.FILTER_OPTION;
  const [state, stateRef, setState] = useHeldState(() => openingState(params.item.selectedPickerList));
  const marks = useSelection();
  const [editMode, setEditMode] = useState(false);
  // Starts true because the load on opening does not switch it on; each handled reply switches it
  // off.
  const [isAsyncLoader, setAsyncLoader] = useState(true);
  const request = useGuardedRequest();
  const latestLoad = useLatestLoad();
  // pushes are taken only from this moment on: the load's start or its reply, by kind
  const listening = useRef(rules.listenFrom === 'load');

  // `startsListening` opens the push gate once the reply is handled. Reloads that pass false leave
  // the gate as it stands.
  const load = useCallback(
    async (startsListening: boolean) => {
      const reply =
        rules.pushes === 'colorLabels'
          ? service.getUserID().then((userId) => colorLabelsApi.list(userId))
          : pickerValuesApi.list<unknown[]>(field._id);
      await latestLoad(reply, (loaded) => {
        if (isSuccess(loaded) && Array.isArray(loaded.data)) {
          // Records that fail the guard of their kind are dropped before the merge.
          const records: ChooserEntry[] =
            rules.pushes === 'colorLabels' ? loaded.data.filter(isColorLabel) : loaded.data.filter(isActionFieldPicker);
          // With a and b chosen and a reply of b and c, the rows become b, c, while the selection
          // stays a, b with b taking its new record.
          setState(loadedState(stateRef.current, records));
        } else {
          showToast(loaded.message);
        }
        setAsyncLoader(false);
        // Set after the rows are stored, so the first push counted merges into the loaded list. A
        // failed reply opens the gate too.
        if (startsListening) listening.current = true;
      });
    },
    [rules.pushes, field._id, latestLoad, setState, stateRef],
  );

  // `chooserHeader` draws no right button when this param is false.
  const showSave = (shown: boolean) => navigation.setParams({ isheaderRightShow: shown });

  // the value editor went back, by its Save or its back button
  const refresh = () => {
    // Undoes the `drop` made in `openEditor`.
    listeners.restore();
    setEditMode(false);
    marks.clear();
    showSave(true);
    if (rules.loadingOnReturn) setAsyncLoader(true);
    // Kinds that listen from the reply close the gate again here, until the reload is handled; the
    // others keep it open.
    listening.current = rules.listenFrom === 'load';
    void load(true);
  };
  // The editor's callback and the bus listener outlive the render that made them, so both reach
  // `refresh` through this ref.
  const latestRefresh = useLatest(refresh);

  // The push merges return null when a push does not concern this list, and then nothing is
  // stored.
  const apply = (next: ChooserState | null) => {
    if (next !== null) setState(next);
  };
  // Once rows are held, a delete push clears all marks, including those on rows that remain.
  const removed = (ids: readonly string[]) => {
    const next = deletedPush(stateRef.current, ids);
    if (next === null) return;
    setState(next);
    marks.clear();
  };
  // until then a push changes nothing
  const heard =
    <P,>(handler: (payload: P) => void) =>
    (payload: P) => {
      // Read when the push arrives, not when the handler is made, so one set of handlers serves
      // both phases.
      if (listening.current) handler(payload);
    };
  const recordListeners: BusListeners =
    rules.pushes === 'colorLabels'
      ? {
          [EventNames.ON_ADD_COLOR_LABEL]: heard((label) => apply(addedPush(rules, field._id, stateRef.current, label))),
          [EventNames.ON_DELETE_COLOR_LABEL_BULK]: heard((push) => removed(push._id)),
        }
      : {
          [EventNames.ON_ADD_ACTION_FIELD_PICKER]: heard((value) => apply(addedPush(rules, field._id, stateRef.current, value))),
          [EventNames.ON_UPDATE_ACTION_FIELD_PICKER]: heard((value) => apply(updatedPush(rules, field._id, stateRef.current, value))),
          [EventNames.ON_DELETE_ACTION_FIELD_PICKER_BULK]: heard((push) => removed(push._id)),
        };
  // a label renamed or recoloured: the rows that show it, whether they are labels or values that carry one
  const labelListeners: BusListeners =
    rules.labelsShown === 'none'
      ? {}
      : { [EventNames.ON_UPDATE_COLOR_LABEL]: heard((label) => apply(labelChangedPush(rules, stateRef.current, label))) };
  const gated: BusListeners = {
    ...recordListeners,
    ...labelListeners,
    [EventNames.ON_SETTINGS_DELETE_ALL]: heard((push) => {
      // Only a push whose `clearData` is exactly true reloads the list.
      if (push.clearData !== true) return;
      request.hideOverlay();
      setAsyncLoader(true);
      void load(false);
    }),
    // pushes may have been missed while the connection was down
    [EventNames.ON_PUSH_RESYNC]: heard(() => void load(false)),
  };
  // the value editor closed without calling back (the back key): the same as its return
  const listeners = useBusListeners(gated, () => latestRefresh.current());

  useOnOpen(() => {
    void load(true);
  });

  // The listeners go first, then the opener gets its result, then the screen closes. Called
  // without arguments, it hands back nothing.
  const leave = (...result: Parameters<NonNullable<ChooserParams['onGoBack']>>) => {
    listeners.drop();
    params.onGoBack?.(...result);
    goBack();
  };

  const _savePickerActionList = () => {
    const chosen = stateRef.current.working;
    // Outside filter mode nothing is sent from here; the form receives the choice. For values Red
    // (id 1) and Blue (id 2), the picker hands back "Red,Blue" and the colour picker "Red, Blue".
    if (!filterMode) {
      leave(chosenValue(rules, field, chosen), true);
      return;
    }
    // In filter mode the choice is stored by request: the same two values go as ["1", "2"] from
    // the picker and as ["1", "Red", "2", "Blue"] from the colour picker.
    void request.run(
      async () => saveFieldFilter(await service.getUserID(), filterBody(rules, field._id, chosen)),
      (reply) => {
        showToast(reply.message);
        // A refused write keeps the chooser open with its selection intact.
        if (isSuccess(reply)) leave();
      },
      { last: isSuccess },
    );
  };

  // the changed flag stays false: the choices made here are dropped
  const moveToPreviousScreen = () => leave(chosenValue(rules, field, stateRef.current.opening), false);

  // Loads and pushes also update `opening`, so the left button returns current records even though
  // the taps are dropped.
  useHeaderHandlers(navigation, { left: moveToPreviousScreen, right: _savePickerActionList });

  const tap = (entry: ChooserEntry) => {
    if (editMode) marks.toggle(entry._id);
    else setState(chooseEntry(stateRef.current, entry));
  };

  const toggleEditMode = () => {
    marks.clear();
    // `editMode` is still the old value here: entering (false) hides Save, leaving (true) shows it
    // again.
    showSave(editMode);
    setEditMode(!editMode);
  };

  const remove = () =>
    deleteChosen(marks, request, {
      noneChosen: rules.noneMarked,
      // The chooser's own headers are fetched anew for each delete, and only for kinds whose rules
      // ask for them.
      send: async (ids) => pickerValuesApi.deleteMany(ids, rules.ownDeleteHeaders ? await pickerValuesApi.colourChooserHeaders() : {}),
      deleted: (ids) => {
        marks.clear();
        // Only the rows go here; the deleted entries leave both selections when the delete push
        // arrives.
        if (rules.afterDelete === 'removeRows') {
          setState(withoutRows(stateRef.current, ids));
          return;
        }
        // While the rows are empty `deletedPush` returns null, so a delete push changes nothing
        // until the reload fills them.
        setState({ ...stateRef.current, rows: [] });
        setAsyncLoader(true);
        void load(false);
      },
    });

  const openEditor = (entry?: ChooserEntry) => {
    // Pushes missed while the editor is in front are made up for by the reload in `refresh`.
    listeners.drop();
    showSave(true);
    // A label has no `value`, so it would open the editor blank, as a new entry does.
    openRoute('AddPickerActionValue', {
      // Whatever the editor hands back is ignored; the reload brings in its change.
      onGoBack: () => latestRefresh.current(),
      userId: params.userId,
      isheaderRightShow: true,
      headerRight: entry === undefined ? 'Save' : 'Update',
      screenTitle: field.singular,
      item: field,
      leftHeader: HeaderLabels.CANCEL,
      pickerdata: entry !== undefined && 'value' in entry ? entry : { value: '' },
    });
  };

  return { state, marks, editMode, isAsyncLoader, loading: request.loading, tap, toggleEditMode, remove, openEditor };
}
