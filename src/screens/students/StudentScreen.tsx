/*
 * Draws a student list that is either one owner's students or one class's, and keeps it in step
 * with pushes, searches, deletions and the screens it opens. The scope picks the mode: it settles
 * which pushes are heard, whether the search bar shows and what Add does. Rows and total live in
 * the paged list, while scope, settings, search text, edit mode and selection are held both as
 * state for drawing and as refs for handlers. A push handler typically hands the current rows to a
 * function of the logic module and writes back what it returns. Where no exact result can be
 * worked out, `freshLoad` starts again from page 1.
 */
import { AppStateManager } from '../../services/AppStateManager';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Image, Keyboard, LayoutAnimation, Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { setNavigationLeftButtonText } from '../../services/headerText';
import { hasScreen, openRoute } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useBusListeners } from '../../app/useBusListeners';
import { useScreenTimers } from '../../app/useScreenTimers';
import { CommonStyles } from '../../components/CommonStyles';
import { showActionSheet, showToast } from '../../components/dialogs';
import { HeaderBackButton, HeaderRightButton } from '../../components/HeaderButtons';
import { ListFooter } from '../../components/ListFooter';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { LoadingText } from '../../components/LoadingText';
import { usePagedList } from '../../components/usePagedList';
import { AppConstants, EventNames, Messages } from '../../constants';
import addIcon from '../../img/add.png';
import arrow from '../../img/arrow.png';
import crossIcon from '../../img/cross.png';
import printIcon from '../../img/print.png';
import searchIcon from '../../img/search.png';
import { contactPicker } from '../../platform/contacts';
import { permissions } from '../../platform/permissions';
import { AppService, isSuccess, type KeyboardTrackingScreen } from '../../services/AppService';
import { barButton, CheckColumn, EditBar, listStyles, RowSeparator } from '../../components/EditableList';
import { Tappable, tapStyles } from '../../components/Tappable';
import type { StudentCountPush } from '../../../contract/index.ts';
import type { MembershipPush, Student } from './records';
import { bulkDeleteIds } from './records';
import { RowOpenIcons } from '../../components/RowOpenIcons';
import { colors, fontSizes } from '../../components/theme';
import {
  AddSheet,
  addPushedStudent,
  addPushedStudents,
  applyActionBatch,
  applyActionDeletion,
  applyMembershipsEnded,
  applyMembershipsMade,
  applyPoints,
  applyReloadedRow,
  backTarget,
  canEdit,
  classScopeFromMergedParams,
  countPushTotal,
  deleteAllEffect,
  editStudentParams,
  endedMemberIds,
  filterFormParams,
  filterMarker,
  isClassList,
  LEAVE_AFTER_RESET_MS,
  MailSheet,
  membershipPickerParams,
  namesFromContact,
  newStudentParams,
  positionBeforeRow,
  pointValueLine,
  QUICK_JUMP_PARAMS,
  quickJumpScope,
  refreshAction,
  removeDeleted,
  rowPhoto,
  scopeFromParams,
  settingsPushEffect,
  studentActionsParams,
  studentListTitle,
  matchesSearch,
  requestStudentPage,
  requestDelete,
  requestStudentList,
  studentPageReply,
  studentPosition,
  studentRowKey,
  StudentScreenTexts,
  termCountLine,
  toggleSelection,
  updatePushedStudents,
  type HeldList,
  type ListScope,
  type ListSettings,
  type StudentListRow,
  type StudentNames,
} from './StudentScreen.logic';

const service = AppService.getInstance();
/**
 * Fixes the label key first and leaves the count open, so `studentTerm` and `actionTerm` can be
 * handed to the logic functions, which then need no service. `studentTerm(3)` asks the service for
 * the CT_STUDENT label for 3.
 */
const term = (key: string) => (count: number) => service._getCustomizeTerminiologyLabelValue(key, count);
const studentTerm = term(AppConstants.CT_STUDENT);
const actionTerm = term(AppConstants.CT_ACTION);

/** State that handlers read between renders (pushes may come twice before one): kept in a ref too. */
function useHeld<T>(initial: T | (() => T)): [T, { readonly current: T }, (next: T) => void] {
  const [value, setValue] = useState(initial);
  // Seeded from `value`, not `initial`: `initial` may be a function, which `useState` has already
  // called by now.
  const ref = useRef(value);
  // The ref is written at once and the state shows at the next render, so a second handler in the
  // same tick builds on the first one's result. A held value must not itself be a function, since
  // `setValue` would call it as an updater.
  const set = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return [value, ref, set];
}

/** The teacher's students, or one class's, a page at a time; follows every push about them. */
export function StudentScreen({ route, navigation }: ScreenProps<'StudentScreen'>) {
  const params = route.params;
  // Starts from what the service holds now and is replaced when `getUserID` answers in the opening
  // effect.
  const [userId, setUserId] = useState(service.userId);
  const [scope, scopeRef, setScope] = useHeld<ListScope>(() => scopeFromParams(route.params));
  const [settings, settingsRef, setSettings] = useHeld<ListSettings>({});
  const [searchText, searchRef, setSearchText] = useHeld('');
  // True after a non-empty search is submitted, and false again at the next edit of the text. It
  // turns the search button into a clear button.
  const [crossShown, setCrossShown] = useState(false);
  const [editMode, editModeRef, setEditMode] = useHeld(false);
  const [selected, selectedRef, setSelected] = useHeld<string[]>([]);
  const [loading, setLoading] = useState(false);
  // False until a first total arrives; up to then the header falls back on the `studentCount`
  // param.
  const [totalKnown, setTotalKnown] = useState(false);
  const [keyBoardHeight, setKeyBoardHeight] = useState(0);
  // Ids of the class's members gathered from the pages and membership pushes. They go to the
  // membership picker and decide whether an updated student belongs here. A ref is enough because
  // nothing is drawn from them.
  const memberIds = useRef<string[]>([]);
  // the held rows answer a search: the last list request carried a search text
  const searched = useRef(false);
  // True while the list stands where a quick jump put it; `_onBack` passes it to `backTarget` to
  // choose where Back leads.
  const quickJumped = useRef(false);
  const timers = useScreenTimers();
  const classList = isClassList(scope);

  const list = usePagedList<StudentListRow, ListSettings>({
    keyOf: studentRowKey,
    // pushes and removals never shift the pages: each follows the last row received
    positionOf: studentPosition,
    fetchPage: async (page, size, after) => {
      // Taken before the await, so `searched` and the request speak of the same text even if
      // typing goes on meanwhile. The scope is read after the await, so the request carries the
      // scope current at that point.
      const search = searchRef.current;
      searched.current = search !== '';
      if (searched.current) Keyboard.dismiss();
      const uid = await service.getUserID();
      const reply = await requestStudentPage(scopeRef.current, uid, page, size, after, search);
      return studentPageReply(reply);
    },
    onPage: (count, items, extra) => {
      // A page replaces the settings whole, and one without any resets them to empty. A settings
      // push, by contrast, merges its patch over the current ones.
      setSettings(extra ?? {});
      if (isClassList(scopeRef.current)) {
        // The union keeps each id once even when pages overlap: held [a, b] and a page of [b, c]
        // give [a, b, c]. It never removes an id, which is why `freshLoad` empties the ids first.
        memberIds.current = [...new Set([...memberIds.current, ...items.map(studentRowKey)])];
      }
      totalFollows(count);
    },
    onFailure: showToast,
  });

  /** The header count and, in the own list, the `studentCount` param follow the total. */
  const totalFollows = (total: number) => {
    setTotalKnown(true);
    // A class list leaves the param alone, because `studentCount` there would be overwritten with
    // the size of one class.
    if (!isClassList(scopeRef.current)) navigation.setParams({ studentCount: total });
  };

  const setTotal = (total: number) => {
    // The rows pass through unchanged; this update is made for its second argument, the new total.
    list.update((rows) => rows, total);
    totalFollows(total);
  };

  // Rows, total and member ids travel as one value, so a membership change or deletion is worked
  // out on a matching set and written back together by `applyHeld`.
  const held = (): HeldList => ({ rows: list.current().rows, total: list.current().count, memberIds: memberIds.current });
  const applyHeld = (next: HeldList) => {
    memberIds.current = next.memberIds;
    list.update(() => next.rows, next.total);
    totalFollows(next.total);
  };

  /** Page 1 again with the rows, members and selection emptied; `showLoader` false keeps "Loading..." off. */
  const freshLoad = (showLoader = true) => {
    // Selected ids may be absent from the reloaded rows, and a later deletion would still send
    // them, so the selection goes first. Callers set the scope and search text before calling
    // this, because `fetchPage` reads both from their refs.
    setSelected([]);
    memberIds.current = [];
    void list.reload(showLoader);
  };

  const endEditMode = () => {
    // Without this check an animation would be set up with no change to use it. `configureNext`
    // applies to the next layout, so it has to come before the state change.
    if (!editModeRef.current) return;
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setEditMode(false);
  };

  // replies that come after the list has closed change nothing
  const alive = useRef(true);

  /** A deletion push whose count the list cannot work out: that row's page again, for its count. */
  const reloadRow = async (studentId: string) => {
    // Finds the position to ask after so that the reply covers the row again; null means there is
    // nothing to ask for.
    const from = positionBeforeRow(list.current().rows, studentId);
    if (from === null) return;
    const uid = await service.getUserID();
    const reply = studentPageReply(
      await requestStudentPage(scopeRef.current, uid, 1, AppConstants.API_PAGINATION_LIMIT, from.after, searchRef.current),
    );
    // Two awaits have passed, so the screen may have closed or the row may have gone. A failed
    // reply is dropped without a toast, since the user asked for nothing here.
    if (!alive.current || !reply.ok || !list.holds(studentId)) return;
    const next = applyReloadedRow(list.current().rows, studentId, reply.items);
    // the pages moved meanwhile: only a reload gets the count right
    if (next) list.update(() => next);
    else freshLoad(false);
  };

  /** Renamed students move to where they now sort; one of the list's not held comes in when it sorts among the rows. */
  const updateStudents = (records: readonly Student[]) => {
    const current = scopeRef.current;
    // In a class list membership decides. In the own list the owner must match and, while the rows
    // answer a search, the student must match the text too: with rows found for "an", a student
    // renamed to something that no longer matches does not belong.
    const belongs = (student: Student) =>
      isClassList(current)
        ? memberIds.current.includes(student._id)
        : student.createdBy === current.owner && (!searched.current || matchesSearch(student, searchRef.current));
    const next = updatePushedStudents(list.current().rows, records, settingsRef.current, list.mark(), belongs);
    if (next) list.update(() => next);
  };

  // Handlers read `list.current()` and the refs, not values of the render. The first entries serve
  // both modes; the spread at the end adds those of the present mode, chosen by `classList`.
  const listeners = useBusListeners(
    {
      // both modes
      [EventNames.ON_UPDATE_STUDENT]: (student) => updateStudents([student]),
      [EventNames.ON_UPDATE_STUDENT_BULK]: (students) => updateStudents(students),
      // the push channel came back without the pushes it missed
      [EventNames.ON_PUSH_RESYNC]: () => freshLoad(false),
      [EventNames.ON_ADD_STUDENT_ACTION]: (push) => {
        // Null means the batch changes nothing here, and the list is then left untouched. The
        // points handler follows the same rule.
        const next = applyActionBatch(list.current().rows, push, settingsRef.current);
        if (next) list.update(() => next);
      },
      [EventNames.ON_DELETE_STUDENT_ACTION_BULK]: (push) => {
        // Three outcomes: null changes nothing, `rows` is written straight away, and `reloadRow`
        // names a student whose page must be requested.
        const effect = applyActionDeletion(list.current().rows, push, settingsRef.current);
        if (effect === null) return;
        if ('rows' in effect) list.update(() => effect.rows);
        else void reloadRow(effect.reloadRow);
      },
      [EventNames.ON_UPDATE_POINTS_BULK]: (push) => {
        const next = applyPoints(list.current().rows, push);
        if (next) list.update(() => next);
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
          // The rows vanish at once and the screen steps back after the delay, so the user sees
          // the emptied list before it closes.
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
              // The new rows, total and members are written first; then the ended ids are
              // forgotten and the selection is cleared, since it may name a student who has just
              // left the class.
              applyHeld(next);
              list.forget(endedMemberIds(payload, scopeRef.current.classId) ?? []);
              setSelected([]);
            },
          }
        : {
            [EventNames.ADD_STUDENT]: (student: Student) => {
              const { rows, count } = list.current();
              // Both search values are needed: `searchText` may be typed but not yet submitted,
              // while `searched` says whether the rows held answer a search at all.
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
              // Passes rows without a total, unlike the single add above; in the own list
              // `ON_COUNT_USER_STUDENT` is the push that carries a total.
              if (next) list.update(() => next);
            },
            [EventNames.ON_DELETE_BULK_STUDNET]: (payload: unknown) => {
              // Taken before `forget`, so the check below sees the list as it was when the push
              // came. A push that removes the last rows therefore still clears the overlay and the
              // selection.
              const rows = list.current().rows;
              // also from a page on the way, which the backend may have made before the deletion
              list.forget(bulkDeleteIds(payload));
              if (rows.length === 0) return;
              setLoading(false);
              setSelected([]);
            },
            [EventNames.ON_COUNT_USER_STUDENT]: (payload: StudentCountPush) => {
              // Undefined means the push gives no usable total for what is shown, and the current
              // one stays.
              const total = countPushTotal(payload, searched.current);
              if (total !== undefined) setTotal(total);
            },
          }),
    },
    // the membership picker closed without handing anything back: the list may have changed meanwhile
    () => freshLoad(),
  );

  // One object for the screen's whole life, so the listener removed on closing is the very one
  // that was added. The height it reports becomes the bottom padding of the list.
  const keyboardScreen = useRef<KeyboardTrackingScreen>({ setKeyBoardHeight });
  useEffect(() => {
    const tracked = keyboardScreen.current;
    // Set again here and not just in `useRef`: React may run the cleanup and then this effect
    // again on the same instance, as Strict Mode does in development, and the flag would otherwise
    // stay false.
    alive.current = true;
    service.keyboardAddListener(tracked);
    void service.getUserID().then(setUserId);
    freshLoad();
    return () => {
      alive.current = false;
      service.keyboardRemoveListener(tracked);
    };
    // opening steps run once
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The quick jump's class list, opened above this list, returned here with one class's params merged in.
  useEffect(() => {
    // Also runs on opening; without a new class scope in the params it does nothing.
    const next = classScopeFromMergedParams(params, scopeRef.current);
    if (!next) return;
    quickJumped.current = false;
    // Scope and search text have to change before `freshLoad` at the end, or the first page would
    // be requested for the old list or with the old search.
    setScope(next);
    endEditMode();
    setSearchText('');
    setCrossShown(false);
    freshLoad();
    // only a change of these params is a return with another class
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [params?.comingFrom, params?.classId, params?.className, params?.createdBy]);

  const _quickJumpReturn = async () => {
    // The new scope needs the user id, so nothing changes until it is there. The flag, scope and
    // params then change together, and the reload comes last because it reads the scope.
    const uid = await service.getUserID();
    quickJumped.current = true;
    setScope(quickJumpScope(uid));
    setEditMode(false);
    navigation.setParams(QUICK_JUMP_PARAMS);
    freshLoad();
  };

  const refreshImpl = (result?: unknown) => {
    endEditMode();
    // Results of other kinds do no more than end edit mode.
    const action = refreshAction(result);
    if (action === 'quickJump') void _quickJumpReturn();
    else if (action === 'membershipReturn') {
      // `_onPressAdd` dropped the listeners when the picker opened. They return before the reload
      // starts, so pushes arriving during the request are heard.
      listeners.restore();
      freshLoad();
    }
  };
  const latestRefresh = useRef(refreshImpl);
  // With no dependency list this runs after each commit, so the ref holds the handler of the
  // latest render shown. `refresh` can then keep one identity while the screen holding it stays
  // open across many renders.
  useLayoutEffect(() => {
    latestRefresh.current = refreshImpl;
  });
  // handed to the screens the list opens, which call back with one result at most (refreshAction tells
  // them apart); calls the latest handler
  const refresh = useCallback((result?: unknown) => latestRefresh.current(result), []);
  // the student editor's saved flag and name are not read: its changes reach the list by push
  const onEditorBack = useCallback(() => latestRefresh.current(), []);

  function _onBack() {
    // Listeners go first, so no push works on a list that is being left.
    listeners.drop();
    const target = backTarget(quickJumped.current);
    if (target.kind === 'home') {
      openRoute('HomeScreen', target.params);
      return;
    }
    // The opener is told before the screen goes. The home route above returns earlier and skips
    // this call.
    route.params?.onGoBack?.();
    // this screen's own step back: the leave after a reset may come while another screen is in front
    navigation.goBack();
  }

  const _openEditor = (names: StudentNames) => openRoute('AddStudentDetailsScreen', { ...newStudentParams(names, userId), onGoBack: onEditorBack });

  const _addFromContacts = async () => {
    // The platform steps go in as functions, so the logic module decides their order and whether
    // each is needed. Without names no editor opens.
    const names = await namesFromContact({
      os: Platform.OS,
      requestContacts: (rationale) => permissions.requestContacts(rationale),
      setPickingFlag: () => AppStateManager.sharedInstance().markPicking(),
      pickContact: async () => {
        try {
          // The `await` matters: with a bare `return` the `finally` block would run while the
          // picker is still open. The block ends the picking state on success and on failure
          // alike.
          return await contactPicker.pickContact();
        } finally {
          await AppStateManager.sharedInstance().endPicking();
        }
      },
    });
    if (names) _openEditor(names);
  };

  const _onPressAdd = () => {
    // The own list offers typing a name or taking a contact; a class list goes on to the
    // membership picker. There the listeners are dropped only when the app has that screen, since
    // its closing is what brings them back.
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
    setSelected([]);
  };

  const _onPressRow = (row: StudentListRow) => {
    // In edit mode a tap selects or deselects and opens nothing. The refs are read so that two
    // quick taps both count.
    if (editModeRef.current) {
      setSelected(toggleSelection(selectedRef.current, row.studentId));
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
      // Leaving edit mode drops the selection, so a later Delete cannot act on marks no longer
      // visible.
      setSelected([]);
    } else {
      setEditMode(true);
    }
  };

  // A ref, because state set by the first tap would not be visible to a second tap before the next
  // render.
  const deleting = useRef(false);
  const _onDeleteStudents = async () => {
    // Kept for the whole run: the ids sent are the ids removed afterwards, whatever the selection
    // does meanwhile.
    const ids = selectedRef.current;
    if (ids.length === 0) {
      showToast(StudentScreenTexts.SELECT_AT_LEAST_ONE);
      return;
    }
    // a second tap before the overlay is drawn must not send the deletion again
    if (deleting.current) return;
    deleting.current = true;
    setLoading(true);
    const reply = await requestDelete(scopeRef.current, ids);
    deleting.current = false;
    if (!alive.current) return;
    setLoading(false);
    showToast(reply.message);
    // A refused deletion keeps both rows and selection, so the user can try again without marking
    // them anew.
    if (!isSuccess(reply)) return;
    // `held()` is read after the reply, so pushes that came during the request are kept in the
    // result.
    applyHeld(removeDeleted(held(), ids));
    setSelected([]);
  };

  const _onPressFilter = () => openRoute('StudentActionFields', { ...filterFormParams(userId), onGoBack: refresh });

  const _mailList = async () => {
    setLoading(true);
    const uid = await service.getUserID();
    // The list is requested by scope and user alone: neither the search text nor the selection
    // narrows it, and rows not yet paged in don't matter.
    const reply = await requestStudentList(scopeRef.current, uid);
    if (!alive.current) return;
    setLoading(false);
    if (isSuccess(reply)) await service.setCsvDownloadLinkandOpenTheDeafultEmail(reply, settingsRef.current.toTeacherEmail ?? '');
    else showToast(reply.message);
  };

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
    // Typing sends no request; submitting does. Submitting "an" and then emptying the box reloads
    // the whole list, but typing "an" and erasing it unsubmitted does not, since `searched` is
    // still false.
    setSearchText(value);
    setCrossShown(false);
    // emptied by hand after a search: the whole list comes back
    if (value === '' && searched.current) freshLoad();
  };

  const _onSubmitSearch = () => {
    // Submitting an empty box shows no cross and loads the unsearched list.
    setCrossShown(searchRef.current !== '');
    freshLoad();
  };

  const _onPressSearchIcon = () => {
    // One button, two jobs: with the magnifier showing it submits, with the cross showing it
    // clears the text and reloads.
    if (!crossShown) {
      _onSubmitSearch();
      return;
    }
    setSearchText('');
    setCrossShown(false);
    freshLoad();
  };

  const { rows, count, isAsyncLoader, isFetchingFromServer } = list.state;
  // Opened with a param of 12, the title shows 12 until the first page reports, say, 15, and
  // follows the list from then on. With neither, the count is undefined.
  const headerCount = totalKnown ? count : typeof params?.studentCount === 'number' ? params.studentCount : undefined;
  const showPoints = settings.showPointValues === true;
  // A set lets each row test its own mark without scanning the whole selection.
  const selectedSet = new Set(selected);

  // A class row carries an arrow; an own-list row has a separate button that opens the editor.
  // That button stands outside the main `Tappable`, so pressing it does not toggle the row in edit
  // mode.
  const renderItem = ({ item }: { item: StudentListRow }) => {
    const photo = rowPhoto(settings, item.data);
    const isSelected = selectedSet.has(item.studentId);
    const name = item.data.displayName ?? '';
    return (
      <View style={listStyles.row}>
        <Tappable
          style={listStyles.rowMain}
          onPress={() => _onPressRow(item)}
          accessibilityRole="button"
          accessibilityState={editMode ? { selected: isSelected } : undefined}
          testID={`student-row-${item.studentId}`}
        >
          {editMode ? <CheckColumn checked={isSelected} /> : null}
          {photo === null ? null : <View style={styles.photo}>{service.getFastImageComponent(photo, { width: 40, height: 40 })}</View>}
          <View style={styles.texts}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <View style={styles.subLine}>
              <Text style={styles.sub} numberOfLines={1}>
                {termCountLine(item.actionCount, actionTerm)}
              </Text>
              {showPoints ? <Text style={styles.sub}>{pointValueLine(item.points)}</Text> : null}
            </View>
          </View>
          {classList ? <Image source={arrow} style={[CommonStyles.rowArrow, styles.arrow]} resizeMode="contain" /> : null}
        </Tappable>
        {classList ? null : (
          <RowOpenIcons onPress={() => _onPressInfo(item)} label={`Open ${name}`} testID={`student-row-open-${item.studentId}`} />
        )}
      </View>
    );
  };

  const filtered = filterMarker(settings);

  // `extraData` folds what rows draw beyond their own item into one string, such as
  // `true:a,b:false:true:u1`, and a change in it tells `FlatList` to redraw. New state used by
  // `renderItem` belongs in it too. The search button is left out on iOS, where `clearButtonMode`
  // puts a clear button inside the field; clearing there arrives as an empty text in
  // `_onChangeSearch`.
  return (
    <View style={listStyles.screen} testID="student-screen">
      <View style={styles.headerBar}>
        <View style={styles.headerSide}>
          <HeaderBackButton text={setNavigationLeftButtonText(params?.leftHeader ?? '')} onPress={_onBack} />
        </View>
        <Text style={[CommonStyles.headerTitle, styles.title]} accessibilityRole="header" numberOfLines={1} testID="student-list-title">
          {studentListTitle(headerCount)}
        </Text>
        <View style={[styles.headerSide, styles.headerRight]}>
          <HeaderRightButton icon={addIcon} label="Add" onPress={_onPressAdd} />
        </View>
      </View>
      {classList ? null : (
        <View style={styles.searchBar}>
          <TextInput
            style={styles.searchInput}
            value={searchText}
            onChangeText={_onChangeSearch}
            onSubmitEditing={_onSubmitSearch}
            placeholder={StudentScreenTexts.SEARCH}
            placeholderTextColor={colors.text}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            clearButtonMode="while-editing"
            testID="student-search"
          />
          {Platform.OS === 'ios' ? null : (
            <Tappable
              onPress={_onPressSearchIcon}
              accessibilityRole="button"
              accessibilityLabel={crossShown ? 'Clear search' : StudentScreenTexts.SEARCH}
              testID="student-search-button"
              style={tapStyles.icon}
            >
              <Image source={crossShown ? crossIcon : searchIcon} style={styles.searchIcon} resizeMode="contain" />
            </Tappable>
          )}
        </View>
      )}
      <LoadingText isAsyncLoader={isAsyncLoader} textmessage={Messages.Loading} />
      <FlatList
        style={listStyles.list}
        contentContainerStyle={{ paddingBottom: keyBoardHeight }}
        data={rows}
        extraData={`${editMode}:${selected.join(',')}:${showPoints}:${settings.studentThumbnailImages === true}:${userId}`}
        keyExtractor={studentRowKey}
        renderItem={renderItem}
        ItemSeparatorComponent={RowSeparator}
        ListFooterComponent={<ListFooter isFetchingFromServer={isFetchingFromServer} />}
        keyboardShouldPersistTaps="handled"
        onEndReached={list.listProps.onEndReached}
        onEndReachedThreshold={list.listProps.onEndReachedThreshold}
        onTouchStart={list.listProps.onTouchStart}
        onPointerDown={list.listProps.onPointerDown}
        testID="student-list"
      />
      <EditBar
        editMode={editMode}
        editText={editMode ? StudentScreenTexts.DONE : StudentScreenTexts.EDIT}
        deleteText={StudentScreenTexts.DELETE}
        onEdit={_onPressEdit}
        onDelete={() => void _onDeleteStudents()}
        canEdit={canEdit(scope, userId)}
        centre={classList ? <Text style={styles.centreText}>{termCountLine(count, studentTerm)}</Text> : undefined}
        idleRight={
          <>
            <Tappable onPress={_onPressFilter} accessibilityRole="button" testID="filter-button" style={barButton}>
              <Text style={[styles.barText, filtered && styles.filtered]}>
                {filtered ? StudentScreenTexts.FILTERED : StudentScreenTexts.FILTER}
              </Text>
            </Tappable>
            <Tappable onPress={_onPressPrint} accessibilityRole="button" accessibilityLabel="Print" testID="print-button" style={barButton}>
              <Image source={printIcon} style={CommonStyles.headerImage} resizeMode="contain" />
            </Tappable>
          </>
        }
      />
      <LoadingOverlay loading={loading} />
    </View>
  );
}

/**
 * Both header sides have the same fixed width, so the title stays centred however long the back
 * text is: on a 360-wide screen it gets 360 - 2 × 90 = 180.
 */
const styles = StyleSheet.create({
  headerBar: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
  },
  headerSide: { width: 90, flexDirection: 'row', alignItems: 'center' },
  headerRight: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontWeight: '600', color: colors.text },
  searchBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.searchBackground,
    paddingLeft: 8,
    paddingVertical: 6,
  },
  searchInput: {
    flex: 1,
    height: 34,
    backgroundColor: colors.surface,
    borderRadius: 8,
    paddingHorizontal: 10,
    fontSize: fontSizes.body,
    color: colors.text,
  },
  searchIcon: { width: 20, height: 20 },
  photo: { marginRight: 10 },
  texts: { flex: 1 },
  name: { fontSize: fontSizes.row, color: colors.text },
  subLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 3 },
  sub: { fontSize: fontSizes.caption, color: colors.secondaryText },
  arrow: { marginLeft: 8 },
  centreText: { fontSize: fontSizes.footnote, color: colors.text },
  barText: { color: colors.link, fontSize: fontSizes.row },
  filtered: { fontWeight: 'bold' },
});
