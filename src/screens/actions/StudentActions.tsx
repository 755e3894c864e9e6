/*
 * Draws one student's actions as a paged list with totals above and a button bar below, and
 * handles opening, choosing, deleting, sorting and sharing them. Pages arrive through the paged
 * list, and their replies also bring the settings and the points total. Pushes from the event bus
 * then patch the same rows, count, points and student between page loads. Handlers read the held
 * state through refs, while the rendered values feed the memoised pieces. The mode decides what a
 * row tap, the header buttons and the bar do.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { Image, LayoutAnimation, StyleSheet, Text, useWindowDimensions, View, type ImageSourcePropType, type ViewStyle } from 'react-native';
import { goBack, onOpening, openRoute } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useBusListeners } from '../../app/useBusListeners';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { showActionSheet, showToast } from '../../components/dialogs';
import { barButton, CheckColumn, listStyles } from '../../components/EditableList';
import { PagedFlashList } from '../../components/lists/PagedFlashList';
import { useGuardedRequest } from '../../components/lists/useGuardedRequest';
import { useHeldState, useLatest, useOnOpen, useStableHandlers } from '../../components/lists/useLatest';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { Tappable } from '../../components/Tappable';
import { colors, fontSizes } from '../../components/theme';
import { usePagedList } from '../../components/usePagedList';
import { AppConstants, EventNames, HeaderLabels, Messages, ScreenFlows } from '../../constants';
import arrowIcon from '../../img/arrow.png';
import { RowImage } from '../../platform/rowImage';
import { RowTap } from '../../platform/rowTap';
import printIcon from '../../img/print.png';
import sortIcon from '../../img/sort.png';
import * as studentActionsApi from '../../services/api/studentActions';
import { AppService, isSuccess } from '../../services/AppService';
import { rgbToHex } from '../../services/formatting';
import type { Student } from '../students/records';
import type { ActionDeleteRead } from '../../services/pushTable';
import type { ActionListRow, StudentActionDeleteReply } from './records';
import {
  actionPageFetcher,
  actionPosition,
  actionRowKey,
  applyActionAddition,
  applyActionDeletion,
  applyActionEdit,
  applySettingsPush,
  chooseAll,
  deleteAllReloads,
  deleteBody,
  heldChoices,
  mostRecentChoice,
  pushedPoints,
  pushedStudent,
  quickJumpLabel,
  rangeName,
  reloadsPoints,
  sendOpeningActions,
  shareText,
  StudentActionsTexts,
  toggleChoice,
  withMarks,
  type ActionListSettings,
  type ActionPageExtra,
  type HeldActions,
} from './StudentActions.logic';

const service = AppService.getInstance();
const actionTerm = (count: number) => service._getCustomizeTerminiologyLabelValue(AppConstants.CT_ACTION, count);

/**
 * The select handlers test an option's position, not its text, so reordering either sheet means
 * changing the index checks in _onShare or _onPressEdit too.
 */
const ShareSheet = { options: ['Email', 'Message', 'Phone Numbers', 'Cancel'], cancelButtonIndex: 3 } as const;
const EditSheet = { options: ['Actions', 'Student Details', 'Cancel'], cancelButtonIndex: 2 } as const;

/**
 * In 'normal' a row tap opens the form; in the other two it toggles the row's choice. 'edit' adds
 * Delete to the bar, and 'share' replaces the bar with the choice buttons.
 */
type Mode = 'normal' | 'edit' | 'share';

// page 1 leaves at the tap on the student's row; the list's first load takes it
const tapOpening = onOpening('StudentActions', (params) => (params?.item ? sendOpeningActions(params.item, AppConstants.API_PAGINATION_LIMIT) : null));

// the action form's title piece and right button, for a new action and an edit alike
const FORM_TITLE = 'Add ';
const FORM_SAVE = 'Save';

// the sharing screen comes with the bulk flows; until then the hand-over has nowhere to go
const handOver = (_channel: string, _text: string): void => {};

/** One student's actions, newest or oldest first, paged, with the count, the points and the range's name. */
export function StudentActions({ route, navigation }: ScreenProps<'StudentActions'>) {
  const params = route.params;
  // A deep copy keeps later changes to the held student out of the route's params. Without an item
  // the empty student stands in, so _id is '' rather than undefined.
  const [student, studentRef, setStudent] = useHeldState<Student>(() => structuredClone(params?.item ?? emptyStudent));
  const [settings, settingsRef, setSettings] = useHeldState<ActionListSettings>(() => ({ ...(params?.settingsData ?? {}) }));
  // Starts with the id the service holds now and is replaced when getUserID resolves after
  // opening.
  const [userId, setUserId] = useState(service.userId);
  const [mode, modeRef, setMode] = useHeldState<Mode>('normal');
  // Holds actionFieldID values. The check marks are drawn from this list.
  const [chosen, chosenRef, setChosen] = useHeldState<readonly string[]>([]);
  // The value itself is dropped because nothing draws it; the fetcher, the push handlers and the
  // row positions read the ref.
  const [, ascendingRef, setAscending] = useHeldState(false);
  const [points, setPoints] = useState(0);
  const [shownRange, setShownRange] = useState<string>(StudentActionsTexts.ALL_DATES);
  // Set by a failed page as well as a good one, so an empty list stops reading as loading in both
  // cases.
  const [replied, setReplied] = useState(false);
  // Both the delete reply and the delete push pass this set to applyActionDeletion and store the
  // one it returns, so each call knows what earlier ones removed. It is a ref because nothing
  // draws it.
  const removed = useRef<ReadonlySet<string>>(new Set());
  // The choice made in the share sheet, kept until the header's right button finishes share mode.
  const channel = useRef('');
  const deletion = useGuardedRequest();
  // Given a function, useState calls it for the initial state only, so later renders and each page
  // fetch see the same opening result.
  const [opening] = useState(tapOpening);

  const list = usePagedList<ActionListRow, ActionPageExtra>({
    keyOf: actionRowKey,
    // rows added or deleted elsewhere never shift the pages: each follows the last action received
    positionOf: (row) => actionPosition(row, ascendingRef.current),
    // The fetcher is built anew for each page, so it takes the student and sort order held at that
    // moment. The choice goes in as a function and can be read later than this call.
    fetchPage: (page, size, after) => actionPageFetcher(studentRef.current, ascendingRef.current, () => chosenRef.current, opening)(page, size, after),
    onPage: (_count, _items, extra) => {
      setReplied(true);
      // Settings in a reply replace the held ones as a whole; a reply without them keeps what is
      // held.
      const next = extra?.settings ? { ...extra.settings } : settingsRef.current;
      setSettings(next);
      setShownRange((shown) => rangeName(next, shown));
      if (extra) setPoints(extra.points);
      // The choice is matched against the rows only when the list's page stands at 2; replies that
      // leave it at another page do not touch the choice.
      if (list.current().page === 2) setChosen(heldChoices(chosenRef.current, list.current().rows));
    },
    onFailure: (message) => {
      setReplied(true);
      showToast(message);
    },
  });

  // Takes a fresh snapshot on each call, so a push is applied to the rows, count and choice held
  // when it arrives, not to those of an earlier render.
  const held = (): HeldActions => ({ rows: list.current().rows, count: list.current().count, chosen: chosenRef.current, ascending: ascendingRef.current });

  // The ids and the marks on the rows must agree, so a change made by the user goes through here
  // to set both.
  const choose = (ids: readonly string[]) => {
    setChosen(ids);
    list.update((rows) => withMarks(rows, ids));
  };

  // Serves the delete push and the reply to this screen's own request alike. No effect means
  // nothing changes, not even the choice.
  const applyDeletion = (push: ActionDeleteRead) => {
    const effect = applyActionDeletion(held(), push, studentRef.current._id, settingsRef.current, removed.current);
    if (!effect) return;
    removed.current = effect.removed;
    // The list is told to forget the ids as well as being given the shortened rows and the new
    // count.
    list.forget(effect.ids);
    list.update(() => effect.rows, effect.count);
    // The whole choice is cleared, including ids that were not among the deleted ones.
    setChosen([]);
    // Share mode is left as it is. Going from 'edit' to 'normal' keeps the same isheaderRightShow
    // value, so setMode is enough and changeMode's header update is not needed.
    if (effect.endEdit && modeRef.current === 'edit') setMode('normal');
  };

  const startOver = () => {
    void list.reload(false);
  };

  const listeners = useBusListeners({
    [EventNames.ON_ADD_STUDENT_ACTION]: (push) => {
      // An addition changes the count along with the rows, so both are set in one update; a push
      // that yields nothing leaves the list alone.
      const next = applyActionAddition(held(), push, studentRef.current._id, settingsRef.current, list.mark());
      if (next) list.update(() => next.rows, next.count);
    },
    [EventNames.ON_UPDATE_STUDENT_ACTION]: (push) => {
      // An edit cannot change how many actions there are, so no count is passed.
      const rows = applyActionEdit(held(), push, studentRef.current._id, list.mark());
      if (rows) list.update(() => rows);
    },
    [EventNames.ON_DELETE_STUDENT_ACTION_BULK]: applyDeletion,
    [EventNames.ON_UPDATE_POINTS_BULK]: (push) => {
      // The check is against null rather than falsiness, because a total of 0 is a real value and
      // must reach the screen.
      const total = pushedPoints(push, studentRef.current._id);
      if (total !== null) setPoints(total);
    },
    // page 1 again, as on a label's push: its reply brings the total
    [EventNames.ON_RELOAD_POINTS]: (push) => {
      if (reloadsPoints(push, studentRef.current)) void list.refresh();
    },
    [EventNames.ON_UPDATE_STUDENT]: (push) => {
      const next = pushedStudent(studentRef.current, push, settingsRef.current);
      if (!next) return;
      setStudent(next);
      // The header title is a route param, separate from the held student, so a new name has to be
      // set in both places.
      navigation.setParams({ title: next.displayName ?? '' });
    },
    [EventNames.ON_UPDATE_USER_SETTING]: (push) => {
      // The new settings are stored before anything else, then renaming and reloading are decided
      // separately; one push may cause both.
      const effect = applySettingsPush(settingsRef.current, push);
      setSettings(effect.settings);
      if (effect.rename) {
        // The name is rebuilt with the orders from the push. Passing a copy means fields set on it
        // do not change the held student directly.
        const named = service._addDisplayNameToStudentData({ ...studentRef.current }, effect.settings.studentDisplayOrder, effect.settings.studentSortOrder);
        setStudent(named);
        navigation.setParams({ title: named.displayName ?? '' });
      }
      if (effect.reload) startOver();
    },
    [EventNames.ON_SETTINGS_DELETE_ALL]: (push) => {
      if (deleteAllReloads(push, studentRef.current, service.userId)) startOver();
    },
    // rows show the labels' names, colours and points as they were: page 1 again, the rows stay until it comes
    [EventNames.ON_UPDATE_COLOR_LABEL]: () => void list.refresh(),
    [EventNames.ON_DELETE_COLOR_LABEL_BULK]: () => void list.refresh(),
    // the push channel came back without the pushes it missed
    [EventNames.ON_PUSH_RESYNC]: startOver,
  });

  // Neither call waits for the other, so rows may be drawn before the user id arrives. The id is
  // part of the list's extraData, so its arrival redraws them.
  useOnOpen(() => {
    void service.getUserID().then(setUserId);
    void list.reload(false);
  });

  const changeMode = (next: Mode) => {
    // configureNext animates the next layout change, so it has to come before the mode is set.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setMode(next);
    navigation.setParams({ isheaderRightShow: next !== 'share' });
  };

  // The result tells the opener how the screen was left: '' for the header's back button,
  // STUDENT_ACTIONS for the quick jump.
  const leave = (result: '' | typeof ScreenFlows.STUDENT_ACTIONS) => {
    // Listeners go first, so pushes that arrive while the screen is closing no longer reach it.
    // The opener's callback then runs before the navigation.
    listeners.drop();
    params?.onGoBack?.(result);
    goBack();
  };

  // With a row the form edits that action; without one it creates a new action and page 1 is
  // refreshed on return.
  const openForm = (row?: ActionListRow) => {
    // Reached from the header's right button, which opens a new action in edit mode too; row taps
    // come here only in normal mode.
    if (modeRef.current === 'edit') changeMode('normal');
    openRoute('StudentActionFields', {
      screen: FORM_TITLE,
      headerRight: FORM_SAVE,
      studentId: studentRef.current._id,
      comingFrom: ScreenFlows.STUDENT_ACTIONS,
      leftHeader: HeaderLabels.CANCEL,
      ...(row
        ? // an edit arrives as its push; the owner is the action's own creator
          { item: row, createdBy: row.createdBy, onGoBack: () => {} }
        : { createdBy: userId || service.userId, onGoBack: () => void list.refresh() }),
    });
  };

  const _onPressRow = (row: ActionListRow) => {
    if (modeRef.current === 'normal') {
      openForm(row);
      return;
    }
    // toggleChoice returns either a refusal text to show or the complete new list of ids, and a
    // refusal leaves the choice as it was.
    const next = toggleChoice(chosenRef.current, row, userId);
    if ('refused' in next) showToast(next.refused);
    else choose(next.chosen);
  };

  // The same button reads 'Done' in edit mode, where it ends the mode without showing the sheet.
  const _onPressEdit = () => {
    if (modeRef.current === 'edit') {
      changeMode('normal');
      return;
    }
    showActionSheet({
      title: AppConstants.APP_NAME,
      ...EditSheet,
      // Cancel has index 2 and matches neither test, so it does nothing.
      onSelect: (index) => {
        if (index === 0) changeMode('edit');
        if (index === 1) openStudentDetails();
      },
    });
  };

  // Reads the held student at the tap, so names or parents changed by a push are the ones the form
  // opens with. An image that is not a string is passed as ''.
  const openStudentDetails = () => {
    const record = studentRef.current;
    openRoute('AddStudentDetailsScreen', {
      data: 'Update',
      title: 'Update Student',
      studentUserId: record._id,
      firstName: record.firstName,
      lastName: record.lastName,
      parentName1: record.parent1Name,
      parentName2: record.parent2Name,
      parentPhone1: record.parent1Phone,
      parentPhone2: record.parent2Phone,
      parentEmail1: record.parent1Email,
      parentEmail2: record.parent2Email,
      other1: record.other1,
      other2: record.other2,
      other3: record.other3,
      editMode: true,
      studentCount: 0,
      comingFrom: ScreenFlows.STUDENT_ACTIONS,
      parentsList: record.parents,
      leftHeader: HeaderLabels.CANCEL,
      studentThumbnailImages: settingsRef.current.studentThumbnailImages === true,
      image: typeof record.image === 'string' ? record.image : '',
      isComingFromSharedScreen: params?.isComingFromSharedScreen,
      createdBy: record.createdBy,
      // Only the title is updated here, and only for a result of true with a non-empty name; the
      // held student changes through its own push.
      onGoBack: (...result) => {
        const name = result[1];
        if (result[0] === true && name) navigation.setParams({ title: name });
      },
    });
  };

  const _onDelete = () => {
    // The body is built from both the ids and the current rows; when it comes back empty-handed
    // the user gets a toast and no request is sent.
    const body = deleteBody(chosenRef.current, list.current().rows);
    if (!body) {
      showToast(StudentActionsTexts.SELECT_TO_DELETE);
      return;
    }
    void deletion.run(
      () => studentActionsApi.deleteMany<StudentActionDeleteReply>(studentRef.current._id, body._id),
      (reply) => {
        // The server's message is shown for success and failure alike, but rows are removed only
        // on success with data. Applying the reply directly means the list need not wait for the
        // push.
        showToast(reply.message);
        if (isSuccess(reply) && reply.data) applyDeletion(reply.data);
      },
    );
  };

  const _onPressSorting = () => {
    // The order must flip before the reload, because fetchPage reads ascendingRef when it builds
    // the request. Starting from false, the first tap requests with true and the second with false
    // again.
    setAscending(!ascendingRef.current);
    void list.reload(false);
  };

  // Runs up to two sheets in a row. For example, index 1 stores 'Message' and opens a sheet headed
  // by 'Blank Message'; index 1 there switches to share mode, where the rows are chosen and the
  // header's right button completes the step.
  const _onShare = () =>
    showActionSheet({
      title: AppConstants.APP_NAME,
      ...ShareSheet,
      onSelect: (index) => {
        if (index === 2) {
          handOver('', shareText(list.current().rows, chosenRef.current));
          return;
        }
        // Index 3 is Cancel and gives null, which ends the flow before the stored channel is
        // overwritten.
        const chosenChannel = index === 0 ? 'Email' : index === 1 ? 'Message' : null;
        if (chosenChannel === null) return;
        channel.current = chosenChannel;
        showActionSheet({
          title: AppConstants.APP_NAME,
          options: [`Blank ${channel.current}`, 'Choose Action', 'Cancel'],
          cancelButtonIndex: 2,
          onSelect: (choice) => {
            if (choice === 0) handOver(channel.current, shareText(list.current().rows, chosenRef.current));
            if (choice === 1) changeMode('share');
          },
        });
      },
    });

  // Uses the same label function as the bar's button, so the text shown and the destination come
  // from one setting. A label matching none of the three does nothing.
  const _onQuickJump = () => {
    const label = quickJumpLabel(settingsRef.current.quickJumpButton);
    if (label === HeaderLabels.HOME) openRoute('HomeScreen', { isfromIntializationDataScreen: false, onGoBack: () => {} });
    else if (label === HeaderLabels.CLASSES) {
      openRoute('ClassScreen', { isfromIntializationDataScreen: false, comingFrom: ScreenFlows.STUDENT_ACTIONS, leftHeader: HeaderLabels.HOME, onGoBack: () => {} });
    } else if (label === StudentActionsTexts.STUDENT) leave(ScreenFlows.STUDENT_ACTIONS);
  };

  // In share mode this button cancels sharing: it clears the choice with its marks and stays on
  // the screen. In the other modes it leaves.
  const _onLeft = () => {
    if (modeRef.current !== 'share') {
      leave('');
      return;
    }
    choose([]);
    changeMode('normal');
  };

  // Normal and edit mode open a new action. Share mode uses the channel stored by the sheet, and
  // an empty text means there is nothing to pass on.
  const _onRight = () => {
    if (modeRef.current !== 'share') {
      openForm();
      return;
    }
    const text = shareText(list.current().rows, chosenRef.current);
    if (text === '') showToast(StudentActionsTexts.NOTHING_TO_SHARE);
    else handOver(channel.current, text);
  };

  useHeaderHandlers(navigation, { left: _onLeft, right: _onRight });

  const count = list.state.count;
  // The photo is a square a quarter of the window's width, so a window 400 wide gives 100 by 100,
  // and it follows rotation.
  const side = useWindowDimensions().width / 4;
  // Null unless the setting is exactly true and the image is a non-empty string, so the photo
  // block takes no space otherwise.
  const photo = settings.studentThumbnailImages === true && typeof student.image === 'string' && student.image !== '' ? student.image : null;
  const selecting = mode !== 'normal';
  // A set makes each row's check one lookup, and memoising it keeps renderItem the same until the
  // choice changes.
  const chosenIds = useMemo(() => new Set(chosen), [chosen]);

  // _onPressRow is created anew on each render. Calling it through the ref lets onPressRow keep
  // one identity, so memoised rows are not redrawn for it, while a tap still runs the current
  // handler with the current userId.
  const taps = useLatest(_onPressRow);
  const onPressRow = useCallback((row: ActionListRow) => taps.current(row), [taps]);
  const renderItem = useCallback(
    ({ item }: { item: ActionListRow }) => (
      <ActionRow row={item} selecting={selecting} checked={chosenIds.has(item.actionFieldID)} onPress={onPressRow} />
    ),
    [selecting, chosenIds, onPressRow],
  );

  // the bar and the totals are memoised: a push draws again only the rows it changed and the figures
  const on = useStableHandlers({
    // Works on the rows the list holds at the tap, so actions not yet loaded are not chosen.
    selectAll: () => choose(chooseAll(list.current().rows)),
    selectNone: () => choose([]),
    mostRecent: () => choose(mostRecentChoice(list.current().rows, ascendingRef.current)),
    quickJump: _onQuickJump,
    edit: _onPressEdit,
    delete: _onDelete,
    sort: _onPressSorting,
    share: _onShare,
  });

  // The extraData string changes with the mode, the user or the choice, for example 'edit:u1:a,b'
  // after choosing a and b, and so tells the list to redraw its rows when the row data itself is
  // unchanged.
  return (
    <View style={listStyles.screen}>
      {photo === null ? null : <StudentPhoto photo={photo} side={side} />}
      <ActionTotals count={count} term={actionTerm(count)} points={settings.showPointValues === true ? points : null} range={shownRange} replied={replied} />
      <PagedFlashList
        list={list}
        style={listStyles.list}
        extraData={`${mode}:${userId}:${chosen.join(',')}`}
        keyExtractor={actionRowKey}
        renderItem={renderItem}
        testID="action-list"
      />
      <ActionBar mode={mode} jumpLabel={quickJumpLabel(settings.quickJumpButton)} on={on} />
      <LoadingOverlay loading={deletion.loading} />
    </View>
  );
}

/**
 * Both props are primitives, so memo redraws the photo only when its source or the window's width
 * changes.
 */
const StudentPhoto = memo(function StudentPhoto({ photo, side }: { photo: string; side: number }) {
  return <View style={styles.photo}>{service.getFastImageComponent(photo, { width: side, height: side })}</View>;
});

/**
 * The values are plain strings, numbers and a boolean, so memo's shallow comparison skips the
 * totals when none of the figures changed.
 */
interface TotalsProps {
  count: number;
  /** the teacher's word for actions, as it reads for the count */
  term: string;
  /** null when the settings hide the points */
  points: number | null;
  range: string;
  /** a page reply came: an empty list says so instead of "Loading..." */
  replied: boolean;
}

/** The count, the points and the range's name over the rows. */
const ActionTotals = memo(function ActionTotals({ count, term, points, range, replied }: TotalsProps) {
  // With no actions, the points and the range are left out as well. A count of 0 shows the loading
  // text until the first reply or failure, then the "no actions" text.
  if (count <= 0) {
    return (
      <Text style={styles.empty} testID="action-count">
        {replied ? StudentActionsTexts.NO_ACTIONS : Messages.Loading}
      </Text>
    );
  }
  // Points are hidden only for null; a total of 0 is still shown.
  return (
    <View style={styles.countBlock}>
      <View style={styles.countLine}>
        <Text style={styles.count} testID="action-count">{`${term}${AppConstants.COLLON}${count}`}</Text>
        {points === null ? null : (
          <Text style={styles.count} testID="action-points">{`${StudentActionsTexts.POINT_VALUE}${points}`}</Text>
        )}
      </View>
      <Text style={styles.range} testID="action-range">
        {range}
      </Text>
    </View>
  );
});

/**
 * The object must keep its identity between renders, or the memoised bar would redraw each time;
 * useStableHandlers supplies it.
 */
interface BarHandlers {
  selectAll: () => void;
  selectNone: () => void;
  mostRecent: () => void;
  quickJump: () => void;
  edit: () => void;
  delete: () => void;
  sort: () => void;
  share: () => void;
}

function BarButton({ text, onPress, testID }: { text: string; onPress: () => void; testID: string }) {
  return (
    <Tappable onPress={onPress} accessibilityRole="button" testID={testID} style={barButton}>
      <Text style={styles.barText}>{text}</Text>
    </Tappable>
  );
}

/**
 * An icon has no text for a screen reader to read, so the label is required here, unlike in
 * BarButton.
 */
function BarIcon({ source, label, onPress, testID }: { source: ImageSourcePropType; label: string; onPress: () => void; testID: string }) {
  return (
    <Tappable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} testID={testID} style={barButton}>
      <Image source={source} style={styles.barIcon} />
    </Tappable>
  );
}

/** The bottom bar: the choices in share mode, else the quick jump, edit (and delete), sort and share. */
const ActionBar = memo(function ActionBar({ mode, jumpLabel, on }: { mode: Mode; jumpLabel: string; on: BarHandlers }) {
  // Edit mode swaps Sort and Share for Delete, while the quick jump and the Edit or Done button
  // stay in both modes.
  return (
    <View style={styles.bar}>
      {mode === 'share' ? (
        <>
          <BarButton text="Select All " onPress={on.selectAll} testID="select-all" />
          <BarButton text="Select None" onPress={on.selectNone} testID="select-none" />
          <BarButton text="Most Recent" onPress={on.mostRecent} testID="most-recent" />
        </>
      ) : (
        <>
          <BarButton text={jumpLabel} onPress={on.quickJump} testID="quick-jump" />
          <BarButton text={mode === 'edit' ? 'Done' : 'Edit'} onPress={on.edit} testID="edit-button" />
          {mode === 'edit' ? <BarButton text="Delete" onPress={on.delete} testID="delete-button" /> : null}
          {mode === 'normal' ? <BarIcon source={sortIcon} label="Sort" onPress={on.sort} testID="sort-button" /> : null}
          {mode === 'normal' ? <BarIcon source={printIcon} label="Share" onPress={on.share} testID="share-button" /> : null}
        </>
      )}
    </View>
  );
});

/**
 * Read when the component first renders, by which time the module has finished loading, so being
 * declared below it is fine. The component clones it and never changes this shared object.
 */
const emptyStudent: Student = { _id: '', firstName: '', lastName: '', createdBy: '', parents: [] };

interface ActionRowProps {
  row: ActionListRow;
  /**
   * When false, the row draws no check column and reports no selected state, whatever checked
   * says.
   */
  selecting: boolean;
  checked: boolean;
  /** stable across renders, so a row redraws only when what it shows changes */
  onPress: (row: ActionListRow) => void;
}

/**
 * The whole row is passed back to onPress, so one shared handler serves all rows. The colour
 * squares are keyed by index because two labels on an action may have the same colour.
 */
const ActionRow = memo(function ActionRow({ row, selecting, checked, onPress }: ActionRowProps) {
  return (
    <View style={listStyles.row}>
      <RowTap
        style={listStyles.rowMain}
        onPress={() => onPress(row)}
        accessibilityRole="button"
        accessibilityState={selecting ? { selected: checked } : undefined}
        testID={`action-row-${row.actionFieldID}`}
      >
        {selecting ? <CheckColumn checked={checked} /> : null}
        <View style={styles.texts}>
          <Text style={styles.picker} numberOfLines={1}>
            {row.data.pickerValue}
          </Text>
          <Text style={styles.line} numberOfLines={1}>
            {row.data.longText}
          </Text>
          <View style={styles.dateLine}>
            <Text style={styles.line} numberOfLines={1}>
              {row.data.created_Time}
            </Text>
            {row.data.colorList.map((colour, index) => (
              <View key={index} style={squareStyle(colour)} />
            ))}
          </View>
        </View>
        <RowImage source={arrowIcon} style={styles.arrow} />
      </RowTap>
    </View>
  );
});

const SQUARE: ViewStyle = { width: 20, height: 20, marginLeft: 4 };
// one compiled style per label colour: a row drawn again (scrolling, pushes) reuses its squares' classes
const squareStyles = new Map<string, ViewStyle>();

/**
 * Looks up the style by colour and creates it on first use, so labels of the same colour share one
 * entry. The map lives as long as the module and grows by one entry per distinct colour.
 */
function squareStyle({ red, green, blue }: { red: number; green: number; blue: number }): ViewStyle {
  const hex = rgbToHex(red, green, blue);
  // When no hex value comes back, the key is '' and all such labels share one square without a
  // background.
  const key = hex ?? '';
  let style = squareStyles.get(key);
  if (style === undefined) {
    style = StyleSheet.create({ square: { ...SQUARE, backgroundColor: hex } }).square;
    squareStyles.set(key, style);
  }
  return style;
}

const styles = StyleSheet.create({
  photo: { alignItems: 'center', paddingTop: 8 },
  countBlock: { paddingHorizontal: 12, paddingVertical: 8 },
  countLine: { flexDirection: 'row', justifyContent: 'space-between' },
  count: { fontSize: fontSizes.row, color: colors.text },
  range: { fontSize: fontSizes.caption, color: colors.secondaryText, marginTop: 3 },
  empty: { fontSize: fontSizes.row, color: colors.text, textAlign: 'center', paddingVertical: 12 },
  texts: { flex: 1 },
  picker: { fontSize: fontSizes.row, color: colors.text },
  line: { fontSize: fontSizes.caption, color: colors.secondaryText },
  dateLine: { flexDirection: 'row', alignItems: 'center' },
  arrow: { width: 12, height: 12, marginLeft: 8 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: colors.barBackground,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
  },
  barText: { fontSize: fontSizes.row, color: colors.link },
  barIcon: { width: 22, height: 22 },
});
