// The student editor's wiring: what it holds, its listeners, and what its taps and returns do.
import { useCallback, useRef, useState } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { goBack, openRoute } from '../../../app/navigation';
import type { ScreenProps } from '../../../app/routes';
import { useBusListeners } from '../../../app/useBusListeners';
import { useHeaderHandlers } from '../../../app/useHeaderHandlers';
import { useScreenTimers } from '../../../app/useScreenTimers';
import { showActionSheet, showToast } from '../../../components/dialogs';
import { formStyles } from '../../../components/FormParts';
import { useGuardedRequest, useLatestLoad, useWhileOpen } from '../../../components/lists/useGuardedRequest';
import { useOnOpen } from '../../../components/lists/useLatest';
import { LoadingOverlay } from '../../../components/LoadingOverlay';
import { askPhotoSource, pickPhoto } from '../../../components/photoPicking';
import { AppConstants, EventNames } from '../../../constants';
import { contactPicker } from '../../../platform/contacts';
import type { ImageSource } from '../../../platform/contracts';
import { permissions } from '../../../platform/permissions';
import { AppService } from '../../../services/AppService';
import { AppStateManager } from '../../../services/AppStateManager';
import { detailValuesPath } from '../../../services/api/detailFields';
import { send as sendRequest } from '../../../services/api/request';
import type { CustomizedDetailValue, Parent } from '../records';
import { bulkDeleteIds } from '../records';
import { NEW_STUDENT_ID, replaceOrAppend, StudentEditorTexts, type ClassPickerResult } from '../shared';
import { AddParentRow, ClassesRow, DetailFields, NameFields, ParentRows, PhotoButton } from './EditorRows';
import {
  addPushedDetailField,
  dropDeletedClasses,
  dropLeftOutClasses,
  membershipPushEffect,
  mergeLoadedClasses,
  relabelDetailValue,
  removeDeletedDetailValues,
  renameHeldClass,
} from './pushMerges';
import { loadDetailValues, loadStudentClasses, type ServiceCall } from './requests';
import { applyPickerResult, classPickerParams, isClassPickerResult, isParentRecord, parentEditorParams } from './routeParams';
import {
  copyParents,
  editorModeOf,
  NO_CLASSES,
  parentFromContact,
  ParentsSheet,
  PHOTO_SIDE_DIVISOR,
  photoFromParam,
  PhotoSheet,
  PICKED_PHOTO_SIZE,
  setDetailValue,
  type ClassHolding,
  type EditorMode,
  type PhotoSlot,
} from './rules';
import { SAVED_DROP_LISTENERS_MS, SAVED_RETURN_MS, savedName, saveStudent } from './save';

const service = AppService.getInstance();
const send: ServiceCall = sendRequest;

/**
 * Everything that pushes, loads and child screens may change, kept in one object so that each
 * change starts from the latest one. The two names are typed only here and have their own state.
 */
interface EditorState {
  mode: EditorMode;
  /**
   * NEW_STUDENT_ID when the opener gave no id; a save that created the student replaces it with
   * the id that save reported.
   */
  studentId: string;
  photo: PhotoSlot;
  /**
   * Save sends held and toRemove. The label is for display and can run ahead of held between a
   * membership push and the reload it starts.
   */
  classes: ClassHolding;
  details: CustomizedDetailValue[];
  /** the detail values came from the backend; until then Save leaves them out */
  detailsLoaded: boolean;
  parents: Parent[];
}

/** One student: photo, names, classes, detail values and parents; nothing is sent before Save. */
export function AddStudentDetailsScreen({ route, navigation }: ScreenProps<'AddStudentDetailsScreen'>) {
  const params = route.params ?? {};
  const readOnly = params.isComingFromSharedScreen === true;
  const createdBy = params.createdBy ?? '';
  const { width } = useWindowDimensions();
  const timers = useScreenTimers();

  const [firstName, setFirstName] = useState(() => params.firstName ?? '');
  const [lastName, setLastName] = useState(() => params.lastName ?? '');
  const [detailsLoading, setDetailsLoading] = useState(false);
  const [state, setStateValue] = useState<EditorState>(() => ({
    mode: editorModeOf(params.data),
    studentId: params.studentUserId ?? NEW_STUDENT_ID,
    photo: photoFromParam(params.image),
    classes: NO_CLASSES,
    details: [],
    detailsLoaded: false,
    parents: copyParents(params.parentsList),
  }));
  // pushes and replies may come twice before a render: changes start from here
  const stateRef = useRef(state);
  // Applies the change to the ref first and then renders that result, so changes made before the
  // next render build on each other. With details [a], adding b and then c gives [a, b, c];
  // starting from the rendered state would lose b. Every write has to pass through here and return
  // a new object, or the ref and the screen drift apart.
  const update = useCallback((change: (s: EditorState) => EditorState) => {
    stateRef.current = change(stateRef.current);
    setStateValue(stateRef.current);
  }, []);
  const updateClasses = useCallback(
    (change: (c: ClassHolding) => ClassHolding) => update((s) => ({ ...s, classes: change(s.classes) })),
    [update],
  );
  // The names change through plain setters, so this ref is refilled on each render. Save reads it
  // and gets the latest rendered text even when the header still holds an older handler.
  const namesRef = useRef({ firstName, lastName });
  namesRef.current = { firstName, lastName };

  // running, or done and about to return: Save takes no second tap
  const save = useGuardedRequest();
  // replies and pickers that come back after the editor left change nothing
  const whileOpen = useWhileOpen();
  // Class loads can overlap: opening, a push, a resync and a child's return each start one.
  const latestClassLoad = useLatestLoad();

  // Takes the student id from the ref, so a load after the first save of a new student asks for
  // the new id. A failed load is reported in update mode only; for a student not yet created it
  // passes without a toast.
  const _getStudentClasses = useCallback(async () => {
    await latestClassLoad(loadStudentClasses(send, createdBy, stateRef.current.studentId), (reply) => {
      // Merges into the classes held when the reply arrives, not when the load began. With held
      // [A, B, X], loadedIds [A, B] and toRemove [C], a reply of [A, C, D] gives [A, D, X]: C is
      // about to be removed, B has left elsewhere, and X is a pick not yet saved.
      if (reply.ok) updateClasses((c) => mergeLoadedClasses(c, reply.value));
      else if (stateRef.current.mode === 'update') showToast(reply.message);
    });
  }, [createdBy, latestClassLoad, updateClasses]);

  const _getDetailValues = useCallback(async () => {
    setDetailsLoading(true);
    // Also a lock: onAddPress does nothing while isApiHit is true, so Save waits for the detail
    // values.
    navigation.setParams({ isApiHit: true });
    const values = service
      .getUserID()
      .then((userId) => loadDetailValues(send, detailValuesPath(stateRef.current.studentId, userId, readOnly)));
    await whileOpen(values, (reply) => {
      // After a failed load detailsLoaded stays as it was. If it was still false, a save passes
      // null for the details and the request body omits them.
      if (reply.ok) update((s) => ({ ...s, details: reply.value, detailsLoaded: true }));
      else showToast(reply.message);
      // Runs after success and after a failed reply alike, so a failed load does not keep Save
      // locked.
      setDetailsLoading(false);
      navigation.setParams({ isApiHit: false });
    });
  }, [navigation, readOnly, update, whileOpen]);

  // These listeners are dropped before a child screen opens or the editor leaves, and refresh
  // restores them. The last argument wraps refresh in an arrow because refresh gets its value
  // further down; passing it directly would read it too early.
  const listeners = useBusListeners(
    {
      [EventNames.REMOVE_BULK_CLASS]: (payload) => updateClasses((c) => dropDeletedClasses(c, bulkDeleteIds(payload))),
      [EventNames.UPDATE_CLASS]: (klass) => updateClasses((c) => renameHeldClass(c, klass)),
      [EventNames.ON_ADD_STUDENT_CLASS_BULK]: (push) => {
        const effect = membershipPushEffect(push, stateRef.current.studentId);
        const { label } = effect;
        // Only the text changes here. A push naming Math and Art shows "Math, Art" at once, while
        // held waits for the reload, whose merge rebuilds the label and adds unsaved picks back.
        if (label !== undefined) updateClasses((c) => ({ ...c, label }));
        if (effect.reload) void _getStudentClasses();
      },
      // the push channel came back without the pushes it missed; picks not yet saved stay
      [EventNames.ON_PUSH_RESYNC]: () => {
        // In create mode there is no stored student whose memberships could have changed.
        if (stateRef.current.mode === 'update') void _getStudentClasses();
      },
      // values pushed before the list loaded would stand for the whole list at Save: the load brings them
      [EventNames.ON_ADD_CUSTOMIZED_DETAIL_FIELD]: (field) => {
        if (stateRef.current.detailsLoaded) update((s) => ({ ...s, details: addPushedDetailField(s.details, field) }));
      },
      // Needs no detailsLoaded check, unlike the add above: removing from an empty list, or
      // relabelling in one, leaves it empty.
      [EventNames.ON_DELETE_CUSTOMIZED_DETAIL_FIELD_BULK]: (payload) =>
        update((s) => ({ ...s, details: removeDeletedDetailValues(s.details, bulkDeleteIds(payload)) })),
      [EventNames.ON_UPDATE_CUSTOMIZED_DETAIL_FIELD]: (field) => {
        update((s) => ({ ...s, details: relabelDetailValue(s.details, field) }));
      },
    },
    // a child closed without calling back (the back key): as its return without a result
    () => refresh(),
  );

  // Classes load on opening only under the update title; the detail values are requested for a new
  // student too.
  useOnOpen(() => {
    if (params.title === StudentEditorTexts.UPDATE_TITLE) void _getStudentClasses();
    void _getDetailValues();
  });

  /**
   * A child's return, with or without a result. The classes load again after every return: the editor
   * heard no class push while the child was in front.
   */
  const refresh = () => {
    // Listeners come back before the load starts, so a push that arrives while it runs is heard.
    listeners.restore();
    void _getStudentClasses();
  };

  // the class picker's return: its lists after its save, nothing after its back button
  const onPickerBack = (...result: [] | [picked: ClassPickerResult]) => {
    const picked = result[0];
    // The picker's lists are in place before the reply is merged: a class picked for the first
    // time survives as an unsaved pick, and one moved to toRemove is not brought back. Without a
    // valid result the held lists stay as they were.
    if (isClassPickerResult(picked)) updateClasses((c) => applyPickerResult(c, picked));
    refresh();
  };

  // the parent editor's return: the saved parent and its index, or nothing
  const onParentBack = (...result: [] | [parent: Parent, saved: true, index: number]) => {
    const [parent, saved, index] = result;
    if (saved === true && isParentRecord(parent)) {
      // A missing index counts as -1, the value a new parent is opened with.
      const at = typeof index === 'number' ? index : -1;
      update((s) => ({ ...s, parents: replaceOrAppend(s.parents, parent, at) }));
    }
    refresh();
  };

  // Leaves without saving: the false tells the opener so, and unsaved picks and edits go with the
  // screen. A finished save leaves in the same order, but with true and the student's name.
  const _onBack = () => {
    listeners.drop();
    route.params?.onGoBack?.(false);
    goBack();
  };

  const onAddPress = async () => {
    Keyboard.dismiss();
    if (readOnly || save.running() || route.params?.isApiHit === true) return;
    // The draft is assembled from the refs before the first await. Later changes replace the
    // state's lists rather than alter them, so a push during the save does not change what is
    // sent.
    const s = stateRef.current;
    const names = namesRef.current;
    const draft = {
      mode: s.mode,
      studentId: s.studentId,
      firstName: names.firstName,
      lastName: names.lastName,
      photo: s.photo,
      parents: s.parents,
      details: s.detailsLoaded ? s.details : null,
      heldClasses: s.classes.held,
      classesToRemove: s.classes.toRemove,
    };
    // saveStudent calls showOverlay once its checks have passed, so a missing name brings a toast
    // without the overlay. Only "done" counts as the last run; after any other outcome the teacher
    // can press Save again.
    await save.run(
      // the overlay comes once the names passed their check
      async (showOverlay) => saveStudent(draft, await service.getUserID(), send, showOverlay),
      (outcome) => {
        let notice: string | null = null;
        if (outcome.step === 'done') {
          // Works on the classes held now, since pushes may have changed them during the save. If
          // held is Math and Art and the reply leaves out Art's id, Math remains and the notice
          // naming Art replaces the reply's message.
          const dropped = dropLeftOutClasses(stateRef.current.classes, outcome.leftOut);
          updateClasses(() => dropped.holding);
          notice = dropped.notice;
        }
        showToast(notice ?? outcome.message);
        // The other outcomes carry no saved record: the mode, id and photo stay, and the next Save
        // starts over.
        if (outcome.step !== 'classes' && outcome.step !== 'done') return;
        // the student exists now: a further Save updates it, and a stored photo is not uploaded again
        const { studentId, image } = outcome.saved;
        // After a create whose class update failed, the next Save is therefore a PUT to the new
        // id, not a second POST. An empty image key becomes "no photo".
        update((current) => ({ ...current, mode: 'update', studentId, photo: photoFromParam(image) }));
        navigation.setParams({ data: StudentEditorTexts.UPDATE, title: StudentEditorTexts.UPDATE_TITLE, studentUserId: studentId });
        // The editor stays open with its class lists intact, so another Save sends them again.
        if (outcome.step === 'classes') return;
        // The second timer starts when the first one fires, so the return comes about 500 ms after
        // the toast (300 + 200).
        timers.setTimeout(() => {
          listeners.drop();
          timers.setTimeout(() => {
            // Built from the draft, so the opener gets the names that were sent, not text typed
            // since.
            route.params?.onGoBack?.(true, savedName(draft));
            goBack();
          }, SAVED_RETURN_MS);
        }, SAVED_DROP_LISTENERS_MS);
      },
      { overlay: false, last: (outcome) => outcome.step === 'done' },
    );
  };

  useHeaderHandlers(navigation, { left: _onBack, right: () => void onAddPress() });

  // ---- photo ----

  const _choosePhoto = async (source: ImageSource) => {
    await whileOpen(pickPhoto(source, PICKED_PHOTO_SIZE), (picked) => {
      // Only the local uri is kept; the upload waits for Save. A pick without a result leaves the
      // earlier photo in place.
      if (picked) update((s) => ({ ...s, photo: { kind: 'picked', uri: picked.uri } }));
    });
  };

  // The index is the position in PhotoSheet.options, so the two must change together; 2 (Cancel)
  // matches no branch.
  const _handleActionSheetIndex = (index: number) => {
    if (index === 0) {
      askPhotoSource((source) => void _choosePhoto(source));
    } else if (index === 1) {
      // Save then sends an empty image.
      update((s) => ({ ...s, photo: { kind: 'none' } }));
    }
  };

  // ---- classes and parents ----

  const _onPressAddClass = () => {
    // The picker edits copies of the held lists, so backing out of it changes nothing here. Its
    // onGoBack leads to refresh, which restores the listeners dropped on this line.
    listeners.drop();
    const s = stateRef.current;
    openRoute('AllClassForStudents', {
      ...classPickerParams(s.studentId, s.classes, createdBy, firstName, lastName),
      onGoBack: onPickerBack,
    });
  };

  // null with -1 opens an empty form for a new parent; a row passes its parent and position, which
  // come back through onParentBack.
  const _makeParentDetails = (parent: Parent | null, index: number) => {
    listeners.drop();
    openRoute('AddStudentParents', { ...parentEditorParams(parent, index, createdBy, stateRef.current.studentId), onGoBack: onParentBack });
  };

  const _importContact = async () => {
    const granted = await permissions.requestContacts({
      title: AppConstants.APP_NAME,
      message: `${AppConstants.APP_NAME}${StudentEditorTexts.CONTACTS_RATIONALE}`,
    });
    // A refusal ends the import without a message.
    if (!granted) return;
    const pick = () => contactPicker.pickContact();
    await whileOpen(Platform.OS === 'android' ? AppStateManager.sharedInstance().whilePicking(pick) : pick(), (contact) => {
      if (!contact) return;
      // A number such as "+1 (555) 010-2000" labelled "mobile" becomes "+15550102000" of type
      // "Mobile".
      const { parent, leftOut } = parentFromContact(contact, (text) => service._validateEmail(text));
      // The parent is added even when some or all of its addresses fail the check; the toast below
      // lists those left out.
      update((s) => ({ ...s, parents: [...s.parents, parent] }));
      if (leftOut.length > 0) showToast(`${StudentEditorTexts.CONTACT_EMAIL_LEFT_OUT}${leftOut.join(', ')}`);
    });
  };

  // Follows the order of ParentsSheet.options: 0 types a parent in, 1 imports a contact, 2 does
  // nothing.
  const _onPressAddParents = (index: number) => {
    if (index === 0) _makeParentDetails(null, -1);
    else if (index === 1) void _importContact();
  };

  // Removes by position, since a new parent may have no id to match; the backend learns of it at
  // Save, which sends the whole list.
  const _deleteClick = (index: number) => update((s) => ({ ...s, parents: s.parents.filter((_, i) => i !== index) }));

  // ---- rendering ----

  return (
    <View style={formStyles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <PhotoButton
          photo={state.photo}
          side={width / PHOTO_SIDE_DIVISOR}
          readOnly={readOnly}
          onPress={() => showActionSheet({ title: AppConstants.APP_NAME, ...PhotoSheet, onSelect: _handleActionSheetIndex })}
        />
        <NameFields firstName={firstName} lastName={lastName} onFirstName={setFirstName} onLastName={setLastName} readOnly={readOnly} />
        <ClassesRow label={state.classes.label} readOnly={readOnly} onPress={_onPressAddClass} />
        <DetailFields
          details={state.details}
          loading={detailsLoading}
          readOnly={readOnly}
          onChange={(index, value) => update((s) => ({ ...s, details: setDetailValue(s.details, index, value) }))}
        />
        <ParentRows parents={state.parents} readOnly={readOnly} onOpen={_makeParentDetails} onDelete={_deleteClick} />
        {readOnly ? null : (
          <AddParentRow onPress={() => showActionSheet({ title: AppConstants.APP_NAME, ...ParentsSheet, onSelect: _onPressAddParents })} />
        )}
      </ScrollView>
      <LoadingOverlay loading={save.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
});
