// The student list's wiring: its state, the paged list, the pushes it follows and what each tap does.
// Rows and bars are drawn by StudentRow.tsx and StudentBars.tsx; the rules are in rules.ts and pushMerges.ts.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, LayoutAnimation, Platform, View } from 'react-native';
import { hasScreen, onOpening, openRoute } from '../../../app/navigation';
import type { ScreenProps } from '../../../app/routes';
import { useBusListeners } from '../../../app/useBusListeners';
import { useScreenTimers } from '../../../app/useScreenTimers';
import { showActionSheet, showToast } from '../../../components/dialogs';
import { listStyles } from '../../../components/EditableList';
import { deleteChosen } from '../../../components/lists/deleteChosen';
import { PagedFlashList } from '../../../components/lists/PagedFlashList';
import { useGuardedRequest, useWhileOpen } from '../../../components/lists/useGuardedRequest';
import { useHeldState, useLatest, useOnOpen, useStableHandlers } from '../../../components/lists/useLatest';
import { useSelection } from '../../../components/lists/useSelection';
import { LoadingOverlay } from '../../../components/LoadingOverlay';
import { usePagedList } from '../../../components/usePagedList';
import { AppConstants, EventNames } from '../../../constants';
import { contactPicker } from '../../../platform/contacts';
import { permissions } from '../../../platform/permissions';
import { AppService, isSuccess, type KeyboardTrackingScreen } from '../../../services/AppService';
import { AppStateManager } from '../../../services/AppStateManager';
import { setNavigationLeftButtonText } from '../../../services/headerText';
import type { StudentCountPush } from '../../../../contract/index.ts';
import type { MembershipPush, Student } from '../records';
import { bulkDeleteIds } from '../records';
import {
  addPushedStudent,
  addPushedStudents,
  applyActionBatch,
  applyActionDeletion,
  applyMembershipsEnded,
  applyMembershipsMade,
  applyPoints,
  applyReloadedRow,
  countPushTotal,
  deleteAllEffect,
  endedMemberIds,
  matchesSearch,
  positionBeforeRow,
  reloadsPoints,
  settingsPushEffect,
  updatePushedStudents,
} from './pushMerges';
import { editStudentParams, filterFormParams, membershipPickerParams, newStudentParams, studentActionsParams } from './routeParams';
import {
  AddSheet,
  backTarget,
  canEdit,
  classScopeFromMergedParams,
  filterMarker,
  isClassList,
  LEAVE_AFTER_RESET_MS,
  MailSheet,
  namesFromContact,
  QUICK_JUMP_PARAMS,
  quickJumpScope,
  refreshAction,
  removeDeleted,
  requestDelete,
  requestStudentList,
  requestStudentPage,
  rowPhoto,
  scopeFromParams,
  sendOpeningPage,
  studentListTitle,
  studentPageReply,
  studentPosition,
  studentRowKey,
  StudentScreenTexts,
  termCountLine,
  type HeldList,
  type ListScope,
  type ListSettings,
  type StudentListRow,
  type StudentNames,
} from './rules';
import { StudentBottomBar, StudentHeaderBar, StudentSearchBar } from './StudentBars';
import { StudentRow } from './StudentRow';

const service = AppService.getInstance();
const term = (key: string) => (count: number) => service._getCustomizeTerminiologyLabelValue(key, count);
const studentTerm = term(AppConstants.CT_STUDENT);
const actionTerm = term(AppConstants.CT_ACTION);

// page 1 leaves at the tap that opens the list; the list's first draw takes it
const tapOpening = onOpening('StudentScreen', (params) =>
  sendOpeningPage(scopeFromParams(params), service.userId || service.getUserID(), AppConstants.API_PAGINATION_LIMIT),
);

/** The teacher's students, or one class's, a page at a time; follows every push about them. */
export function StudentScreen({ route, navigation }: ScreenProps<'StudentScreen'>) {
  const params = route.params;
  const [userId, setUserId] = useState(service.userId);
  // state that handlers read between renders (pushes may come twice before one) is held in a ref too
  const [scope, scopeRef, setScope] = useHeldState<ListScope>(() => scopeFromParams(route.params));
  // page 1 went out at the tap, or goes out while the screen is first drawn, not after its mount and effects
  const [opening] = useState(() => tapOpening() ?? sendOpeningPage(scope, service.userId || service.getUserID(), AppConstants.API_PAGINATION_LIMIT));
  // the list mounts in a second pass: the request's steps run between the two, so it goes out before the
  // list's mount (and its first layout of the screen) rather than after it
  const [listMounted, setListMounted] = useState(false);
  useEffect(() => startTransition(() => setListMounted(true)), []);
  const [settings, settingsRef, setSettings] = useHeldState<ListSettings>({});
  const [searchText, searchRef, setSearchText] = useHeldState('');
  const [crossShown, setCrossShown] = useState(false);
  const [editMode, editModeRef, setEditMode] = useHeldState(false);
  const selection = useSelection();
  // the deletion and the mailed list, under one overlay
  const request = useGuardedRequest();
  const whileOpen = useWhileOpen();
  const [totalKnown, setTotalKnown] = useState(false);
  const [keyBoardHeight, setKeyBoardHeight] = useState(0);
  const memberIds = useRef<string[]>([]);
  // the held rows answer a search: the last list request carried a search text
  const searched = useRef(false);
  const quickJumped = useRef(false);
  const timers = useScreenTimers();
  const classList = isClassList(scope);
  const latestParams = useLatest(params);

  const list = usePagedList<StudentListRow, ListSettings>({
    keyOf: studentRowKey,
    // pushes and removals never shift the pages: each follows the last row received
    positionOf: studentPosition,
    fetchPage: async (page, size, after) => {
      const search = searchRef.current;
      searched.current = search !== '';
      if (searched.current) Keyboard.dismiss();
      const sent = opening.take(scopeRef.current, page, size, after, search);
      const reply = await (sent ?? service.getUserID().then((uid) => requestStudentPage(scopeRef.current, uid, page, size, after, search)));
      return studentPageReply(reply);
    },
    onPage: (count, items, extra) => {
      setSettings(extra ?? {});
      if (isClassList(scopeRef.current)) {
        memberIds.current = [...new Set([...memberIds.current, ...items.map(studentRowKey)])];
      }
      totalFollows(count);
    },
    onFailure: showToast,
  });

  /** The header count and, in the own list, the `studentCount` param follow the total. */
  const totalFollows = (total: number) => {
    setTotalKnown(true);
    // the same count again would only draw the whole screen once more
    if (!isClassList(scopeRef.current) && latestParams.current?.studentCount !== total) navigation.setParams({ studentCount: total });
  };

  const setTotal = (total: number) => {
    list.update((rows) => rows, total);
    totalFollows(total);
  };

  const held = (): HeldList => ({ rows: list.current().rows, total: list.current().count, memberIds: memberIds.current });
  const applyHeld = (next: HeldList) => {
    memberIds.current = next.memberIds;
    list.update(() => next.rows, next.total);
    totalFollows(next.total);
  };

  /** Page 1 again with the rows, members and selection emptied; `showLoader` false keeps "Loading..." off. */
  const freshLoad = (showLoader = true) => {
    selection.clear();
    memberIds.current = [];
    void list.reload(showLoader);
  };

  const endEditMode = () => {
    if (!editModeRef.current) return;
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setEditMode(false);
  };

  /** A deletion push whose count the list cannot work out: that row's page again, for its count. */
  const reloadRow = async (studentId: string) => {
    const from = positionBeforeRow(list.current().rows, studentId);
    if (from === null) return;
    const page = service
      .getUserID()
      .then((uid) => requestStudentPage(scopeRef.current, uid, 1, AppConstants.API_PAGINATION_LIMIT, from.after, searchRef.current));
    // a reply that comes after the list has closed changes nothing
    await whileOpen(page, (answer) => {
      const reply = studentPageReply(answer);
      if (!reply.ok || !list.holds(studentId)) return;
      const next = applyReloadedRow(list.current().rows, studentId, reply.items);
      // the pages moved meanwhile: only a reload gets the count right
      if (next) list.update(() => next);
      else freshLoad(false);
    });
  };

  /** Renamed students move to where they now sort; one of the list's not held comes in when it sorts among the rows. */
  const updateStudents = (records: readonly Student[]) => {
    const current = scopeRef.current;
    const belongs = (student: Student) =>
      isClassList(current)
        ? memberIds.current.includes(student._id)
        : student.createdBy === current.owner && (!searched.current || matchesSearch(student, searchRef.current));
    const next = updatePushedStudents(list.current().rows, records, settingsRef.current, list.mark(), belongs);
    if (next) list.update(() => next);
  };

  const listeners = useBusListeners(
    {
      // both modes
      [EventNames.ON_UPDATE_STUDENT]: (student) => updateStudents([student]),
      [EventNames.ON_UPDATE_STUDENT_BULK]: (students) => updateStudents(students),
      // the push channel came back without the pushes it missed
      [EventNames.ON_PUSH_RESYNC]: () => freshLoad(false),
      [EventNames.ON_ADD_STUDENT_ACTION]: (push) => {
        const next = applyActionBatch(list.current().rows, push, settingsRef.current);
        if (next) list.update(() => next);
      },
      [EventNames.ON_DELETE_STUDENT_ACTION_BULK]: (push) => {
        const effect = applyActionDeletion(list.current().rows, push, settingsRef.current);
        if (effect === null) return;
        if ('rows' in effect) list.update(() => effect.rows);
        else void reloadRow(effect.reloadRow);
      },
      [EventNames.ON_UPDATE_POINTS_BULK]: (push) => {
        const next = applyPoints(list.current().rows, push);
        if (next) list.update(() => next);
      },
      // as after the push channel came back: page 1 again, with the totals as they now are
      [EventNames.ON_RELOAD_POINTS]: (push) => {
        if (reloadsPoints(scopeRef.current, push)) freshLoad(false);
      },
      [EventNames.ON_UPDATE_USER_SETTING]: (payload) => {
        const effect = settingsPushEffect(payload);
        if (effect?.kind === 'reload') freshLoad();
        else if (effect?.kind === 'apply') setSettings({ ...settingsRef.current, ...effect.patch });
      },
      [EventNames.ON_UPDATE_FILTERS]: () => freshLoad(),
      [EventNames.ON_SETTINGS_DELETE_ALL]: (payload) => {
        const effect = deleteAllEffect(scopeRef.current, payload);
        if (effect === 'reload') freshLoad();
        else if (effect === 'quietReload') freshLoad(false);
        else if (effect === 'leave') {
          memberIds.current = [];
          list.update(() => []);
          timers.setTimeout(_onBack, LEAVE_AFTER_RESET_MS);
        }
      },
      ...(classList
        ? {
            [EventNames.ON_ADD_STUDENT_CLASS_BULK]: (payload: MembershipPush) => {
              const next = applyMembershipsMade(held(), payload, scopeRef.current.classId, list.mark());
              if (next) applyHeld(next);
            },
            [EventNames.ON_DELETE_STUDENT_CLASS_BULK]: (payload: MembershipPush) => {
              const next = applyMembershipsEnded(held(), payload, scopeRef.current.classId);
              if (!next) return;
              applyHeld(next);
              list.forget(endedMemberIds(payload, scopeRef.current.classId) ?? []);
              selection.clear();
            },
          }
        : {
            [EventNames.ADD_STUDENT]: (student: Student) => {
              const { rows, count } = list.current();
              const view = { rows, total: count, searched: searched.current, searchText: searchRef.current };
              const next = addPushedStudent(view, student, settingsRef.current, list.mark());
              if (!next) return;
              list.update(() => next.rows, next.total);
              totalFollows(next.total);
            },
            [EventNames.ON_ADD_STUDENT_BULK]: (students: Student[]) => {
              const { rows, count } = list.current();
              const view = { rows, total: count, searched: searched.current, searchText: searchRef.current };
              const next = addPushedStudents(view, students, list.mark());
              if (next) list.update(() => next);
            },
            [EventNames.ON_DELETE_BULK_STUDNET]: (payload: unknown) => {
              const rows = list.current().rows;
              // also from a page on the way, which the backend may have made before the deletion
              list.forget(bulkDeleteIds(payload));
              if (rows.length === 0) return;
              request.hideOverlay();
              selection.clear();
            },
            [EventNames.ON_COUNT_USER_STUDENT]: (payload: StudentCountPush) => {
              const total = countPushTotal(payload, searched.current);
              if (total !== undefined) setTotal(total);
            },
          }),
    },
    // the membership picker closed without handing anything back: the list may have changed meanwhile
    () => freshLoad(),
  );

  const keyboardScreen = useRef<KeyboardTrackingScreen>({ setKeyBoardHeight });
  useOnOpen(() => {
    const tracked = keyboardScreen.current;
    service.keyboardAddListener(tracked);
    void service.getUserID().then(setUserId);
    freshLoad();
    return () => service.keyboardRemoveListener(tracked);
  });

  // The quick jump's class list, opened above this list, returned here with one class's params merged in.
  const classReturn = useLatest(() => {
    const next = classScopeFromMergedParams(params, scopeRef.current);
    if (!next) return;
    quickJumped.current = false;
    setScope(next);
    endEditMode();
    setSearchText('');
    setCrossShown(false);
    freshLoad();
  });
  // only a change of these params is a return with another class
  useEffect(() => classReturn.current(), [classReturn, params?.comingFrom, params?.classId, params?.className, params?.createdBy]);

  const _quickJumpReturn = async () => {
    const uid = await service.getUserID();
    quickJumped.current = true;
    setScope(quickJumpScope(uid));
    setEditMode(false);
    navigation.setParams(QUICK_JUMP_PARAMS);
    freshLoad();
  };

  const refreshImpl = (result?: unknown) => {
    endEditMode();
    const action = refreshAction(result);
    if (action === 'quickJump') void _quickJumpReturn();
    else if (action === 'membershipReturn') {
      listeners.restore();
      freshLoad();
    }
  };
  const latestRefresh = useLatest(refreshImpl);
  // handed to the screens the list opens, which call back with one result at most (refreshAction tells
  // them apart); calls the latest handler
  const refresh = useCallback((result?: unknown) => latestRefresh.current(result), [latestRefresh]);
  // the student editor's saved flag and name are not read: its changes reach the list by push
  const onEditorBack = useCallback(() => latestRefresh.current(), [latestRefresh]);

  function _onBack() {
    listeners.drop();
    const target = backTarget(quickJumped.current);
    if (target.kind === 'home') {
      openRoute('HomeScreen', target.params);
      return;
    }
    route.params?.onGoBack?.();
    // this screen's own step back: the leave after a reset may come while another screen is in front
    navigation.goBack();
  }

  const _openEditor = (names: StudentNames) => openRoute('AddStudentDetailsScreen', { ...newStudentParams(names, userId), onGoBack: onEditorBack });

  const _addFromContacts = async () => {
    const names = await namesFromContact({
      os: Platform.OS,
      requestContacts: (rationale) => permissions.requestContacts(rationale),
      setPickingFlag: () => AppStateManager.sharedInstance().markPicking(),
      pickContact: async () => {
        try {
          return await contactPicker.pickContact();
        } finally {
          await AppStateManager.sharedInstance().endPicking();
        }
      },
    });
    if (names) _openEditor(names);
  };

  const _onPressAdd = () => {
    if (!isClassList(scopeRef.current)) {
      showActionSheet({
        title: AppConstants.APP_NAME,
        options: AddSheet.options,
        cancelButtonIndex: AddSheet.cancelButtonIndex,
        onSelect: (index) => {
          if (index === AddSheet.MANUALLY) _openEditor({ firstName: '', lastName: '' });
          else if (index === AddSheet.CONTACTS) void _addFromContacts();
        },
      });
      return;
    }
    // nothing may change the list while the picker saves; its return reloads it
    if (hasScreen('AllStudentsList')) listeners.drop();
    openRoute('AllStudentsList', { ...membershipPickerParams(scopeRef.current, memberIds.current), onGoBack: refresh });
    endEditMode();
    selection.clear();
  };

  const _onPressRow = (row: StudentListRow) => {
    if (editModeRef.current) {
      selection.toggle(row.studentId);
      return;
    }
    openRoute('StudentActions', {
      ...studentActionsParams(row, scopeRef.current, params?.studentCount, settingsRef.current, userId, studentTerm),
      onGoBack: refresh,
    });
  };

  const _onPressInfo = (row: StudentListRow) =>
    openRoute('AddStudentDetailsScreen', { ...editStudentParams(row, scopeRef.current, userId), onGoBack: onEditorBack });

  const _onPressEdit = () => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    if (editModeRef.current) {
      setEditMode(false);
      selection.clear();
    } else {
      setEditMode(true);
    }
  };

  const _onDeleteStudents = () =>
    deleteChosen(selection, request, {
      noneChosen: StudentScreenTexts.SELECT_AT_LEAST_ONE,
      send: (ids) => requestDelete(scopeRef.current, ids),
      // the rows held lose the deleted students; the list does not reload
      deleted: (ids) => {
        applyHeld(removeDeleted(held(), ids));
        selection.clear();
      },
    });

  const _onPressFilter = () => openRoute('StudentActionFields', { ...filterFormParams(userId), onGoBack: refresh });

  const _mailList = () =>
    request.run(
      async () => requestStudentList(scopeRef.current, await service.getUserID()),
      async (reply) => {
        if (isSuccess(reply)) await service.setCsvDownloadLinkandOpenTheDeafultEmail(reply, settingsRef.current.toTeacherEmail ?? '');
        else showToast(reply.message);
      },
    );

  const _onPressPrint = () =>
    showActionSheet({
      title: AppConstants.APP_NAME,
      options: MailSheet.options,
      cancelButtonIndex: MailSheet.cancelButtonIndex,
      onSelect: (index) => {
        if (index === MailSheet.EMAIL_LIST) void _mailList();
      },
    });

  const _onChangeSearch = (value: string) => {
    setSearchText(value);
    setCrossShown(false);
    // emptied by hand after a search: the whole list comes back
    if (value === '' && searched.current) freshLoad();
  };

  const _onSubmitSearch = () => {
    setCrossShown(searchRef.current !== '');
    freshLoad();
  };

  const _onPressSearchIcon = () => {
    if (!crossShown) {
      _onSubmitSearch();
      return;
    }
    setSearchText('');
    setCrossShown(false);
    freshLoad();
  };

  const { count } = list.state;
  const headerCount = totalKnown ? count : typeof params?.studentCount === 'number' ? params.studentCount : undefined;
  const showPoints = settings.showPointValues === true;
  const thumbnails = settings.studentThumbnailImages === true;
  // every page reply brings its settings: rows draw again only when what they show of them changes
  const photoSettings = useMemo(() => ({ studentThumbnailImages: thumbnails }), [thumbnails]);
  const contentStyle = useMemo(() => ({ paddingBottom: keyBoardHeight }), [keyBoardHeight]);

  // the rows and bars are memoised: a page or a push draws again only what it changed
  const on = useStableHandlers({
    pressRow: _onPressRow,
    openRow: _onPressInfo,
    back: _onBack,
    add: _onPressAdd,
    changeSearch: _onChangeSearch,
    submitSearch: _onSubmitSearch,
    pressSearchIcon: _onPressSearchIcon,
    edit: _onPressEdit,
    delete: () => void _onDeleteStudents(),
    filter: _onPressFilter,
    print: _onPressPrint,
  });
  const { pressRow: onPressRow, openRow: onOpenRow } = on;
  const renderItem = useCallback(
    ({ item }: { item: StudentListRow }) => (
      <StudentRow
        row={item}
        editMode={editMode}
        selected={selection.has(item.studentId)}
        classList={classList}
        showPoints={showPoints}
        photo={rowPhoto(photoSettings, item.data)}
        actionTerm={actionTerm}
        onPress={onPressRow}
        onOpen={onOpenRow}
      />
    ),
    [editMode, selection, classList, showPoints, photoSettings, onPressRow, onOpenRow],
  );

  return (
    <View style={listStyles.screen} testID="student-screen">
      <StudentHeaderBar
        backText={setNavigationLeftButtonText(params?.leftHeader ?? '')}
        title={studentListTitle(headerCount)}
        onBack={on.back}
        onAdd={on.add}
      />
      {classList ? null : (
        <StudentSearchBar
          value={searchText}
          crossShown={crossShown}
          onChange={on.changeSearch}
          onSubmit={on.submitSearch}
          onPressIcon={on.pressSearchIcon}
        />
      )}
      {listMounted ? (
        <PagedFlashList
          list={list}
          style={listStyles.list}
          contentContainerStyle={contentStyle}
          extraData={`${editMode}:${selection.ids.join(',')}:${showPoints}:${thumbnails}:${userId}`}
          keyExtractor={studentRowKey}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          testID="student-list"
        />
      ) : (
        <View style={listStyles.list} />
      )}
      <StudentBottomBar
        editMode={editMode}
        canEdit={canEdit(scope, userId)}
        centreText={classList ? termCountLine(count, studentTerm) : undefined}
        filtered={filterMarker(settings)}
        onEdit={on.edit}
        onDelete={on.delete}
        onFilter={on.filter}
        onPrint={on.print}
      />
      <LoadingOverlay loading={request.loading} />
    </View>
  );
}
