/*
 * Edits one value of a picker field as a single text box and, for a colour-picker field, adds a
 * list of colour labels to choose from. The labels and the chosen one live in one held state,
 * which the list load, the bus pushes and the row taps replace. Save takes a snapshot of the text
 * and that state, checks it, and then creates or updates the value. The left header button leaves
 * without writing anything.
 */
import { FlashList } from '@shopify/flash-list';
import { useCallback, useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { goBack } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useBusListeners, type BusListeners } from '../../app/useBusListeners';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { useSaveAndLeave } from '../../app/useSaveAndLeave';
import { showToast } from '../../components/dialogs';
import { listStyles, RowSeparator } from '../../components/EditableList';
import { ROW_LIST } from '../../components/lists/PagedFlashList';
import { useLatestLoad } from '../../components/lists/useGuardedRequest';
import { useHeldState, useLatest, useOnOpen } from '../../components/lists/useLatest';
import { LoadingText } from '../../components/LoadingText';
import { OneFieldForm } from '../../components/OneFieldForm';
import { Tappable } from '../../components/Tappable';
import { colors, fontSizes } from '../../components/theme';
import { EventNames, Messages } from '../../constants';
import * as colorLabelsApi from '../../services/api/colorLabels';
import * as pickerValuesApi from '../../services/api/pickerValues';
import { AppService, isSuccess } from '../../services/AppService';
import { isColorLabel } from '../../services/pushTable';
import {
  isColourForm,
  isNewValue,
  openingLabel,
  pickerValueBody,
  pickerValueProblem,
  PickerValueTexts,
  valuePlaceholder,
} from './AddPickerActionValue.logic';
import { ChosenMark, ColorLines } from './ChooserList';
import type { ColorLabel } from './records';
import { addedPush, colorLabelRules, deletedPush, isChosen, labelChangedPush, loadedState, openingState, type ChooserState } from './valueChooser.logic';

const service = AppService.getInstance();

/**
 * Adds a value to a picker or colour-picker field, or changes one; a colour-picker value also takes
 * one of the user's colour labels. Both ways out make the chooser load its list again.
 */
export function AddPickerActionValue({ route, navigation }: ScreenProps<'AddPickerActionValue'>) {
  const { item, pickerdata, headerRight, screenTitle } = route.params;
  // Decides the whole form: for a plain picker nothing is loaded, no push is listened to, no list
  // is drawn and the body carries no label.
  const colour = isColourForm(item);
  const [pickerValue, setPickerValue] = useState(pickerdata.value);
  // the chosen label is the working selection's one entry, so a push that removes its row drops it too
  const [labels, labelsRef, setLabels] = useHeldState<ChooserState<ColorLabel>>(() => openingState(openingLabel(route.params)));
  // Starts true so the loading text is there before the first reply; a later reload does not raise
  // it again, so the rows stay as they are meanwhile.
  const [isAsyncLoader, setAsyncLoader] = useState(true);
  const latestLoad = useLatestLoad();
  const onGoBack = route.params.onGoBack;
  const save = useSaveAndLeave(() => onGoBack?.(false));

  // The user id lookup and the list request are chained into one promise, so latestLoad waits on
  // both together.
  const _getColorList = useCallback(async () => {
    const reply = service.getUserID().then((userId) => colorLabelsApi.list(userId));
    await latestLoad(reply, (loaded) => {
      // The ref is read when the reply is handled, not when the request starts, so loadedState
      // begins from any tap or push that came in between. A successful reply whose data is no
      // array falls to the toast, and the rows stay.
      if (isSuccess(loaded) && Array.isArray(loaded.data)) setLabels(loadedState(labelsRef.current, loaded.data.filter(isColorLabel)));
      else showToast(loaded.message);
      setAsyncLoader(false);
    });
  }, [latestLoad, labelsRef, setLabels]);

  // The push rules return null when nothing changes, and then the state is left alone.
  const apply = (next: ChooserState<ColorLabel> | null) => {
    if (next !== null) setLabels(next);
  };
  // The handlers read labelsRef rather than the rendered `labels`, so a push is applied to the
  // held state and not to that of an older render.
  const listeners: BusListeners = colour
    ? {
        [EventNames.ON_ADD_COLOR_LABEL]: (label) => apply(addedPush(colorLabelRules, item._id, labelsRef.current, label)),
        [EventNames.ON_UPDATE_COLOR_LABEL]: (label) => apply(labelChangedPush(colorLabelRules, labelsRef.current, label)),
        [EventNames.ON_DELETE_COLOR_LABEL_BULK]: (push) => apply(deletedPush(labelsRef.current, push._id)),
        [EventNames.ON_PUSH_RESYNC]: () => void _getColorList(),
      }
    : {};
  useBusListeners(listeners);

  // A plain picker leaves isAsyncLoader true, which never shows because the loading text is drawn
  // with the colour list.
  useOnOpen(() => {
    if (colour) void _getColorList();
  });

  const moveToPreviousScreen = () => {
    Keyboard.dismiss();
    onGoBack?.(false);
    goBack();
  };

  const _savePickerData = () => {
    Keyboard.dismiss();
    // Taken once at the press, so the body sent later holds the same values that were checked,
    // even if a push changes the labels while the user id is fetched. With three labels listed and
    // none chosen, labelCount is 3 and labelId is "", which gives "Please select custom color";
    // with no rows it gives "Please add custom colors".
    const draft = {
      text: pickerValue,
      screenTitle,
      colour,
      labelCount: labelsRef.current.rows.length,
      labelId: labelsRef.current.working[0]?._id ?? '',
    };
    const problem = pickerValueProblem(draft);
    if (problem !== null) {
      showToast(problem);
      return;
    }
    void save.send(async () => {
      const body = pickerValueBody(await service.getUserID(), item, draft);
      // "Save" in any letter case creates, even when pickerdata has an id; with "Update" and an
      // `_id` of "v1" the record "v1" is updated. The `in` test also lets the type checker accept
      // `pickerdata._id`.
      return isNewValue(headerRight) || !('_id' in pickerdata) ? pickerValuesApi.create(body) : pickerValuesApi.update(pickerdata._id, body);
    });
  };

  useHeaderHandlers(navigation, { left: moveToPreviousScreen, right: _savePickerData });

  // Replaces the selection instead of adding to it, so at most one label is chosen, and tapping
  // the chosen label again keeps it.
  const taps = useLatest((label: ColorLabel) => setLabels({ ...labelsRef.current, working: [label] }));
  const onChoose = useCallback((label: ColorLabel) => taps.current(label), [taps]);
  // Depends on `labels` so the radio marks follow a choice. A tap keeps the same `rows` array, so
  // `data` alone would not tell the list to redraw; that is why `labels` is also its extraData.
  const renderItem = useCallback(
    ({ item: label }: { item: ColorLabel }) => (
      <Tappable
        style={listStyles.row}
        onPress={() => onChoose(label)}
        accessibilityRole="radio"
        accessibilityState={{ checked: isChosen(labels, label._id) }}
        accessibilityLabel={label.name}
        testID={`label-row-${label._id}`}
      >
        <View style={styles.labelContent}>
          <ColorLines text={label.name} label={label} />
        </View>
        <ChosenMark chosen={isChosen(labels, label._id)} />
      </Tappable>
    ),
    [labels, onChoose],
  );

  return (
    <OneFieldForm
      loading={save.loading}
      value={pickerValue}
      onChangeText={setPickerValue}
      placeholder={valuePlaceholder(screenTitle)}
      placeholderTextColor={colors.faintText}
      testID="picker-value-input"
    >
      {colour ? (
        <View style={styles.colours}>
          <Text style={styles.heading}>{PickerValueTexts.COLORS}</Text>
          <LoadingText isAsyncLoader={isAsyncLoader} textmessage={Messages.Loading} />
          <FlashList
            style={[listStyles.list, styles.list]}
            {...ROW_LIST}
            data={labels.rows}
            extraData={labels}
            keyExtractor={(label) => label._id}
            renderItem={renderItem}
            ItemSeparatorComponent={RowSeparator}
          />
        </View>
      ) : null}
    </OneFieldForm>
  );
}

const styles = StyleSheet.create({
  colours: { flex: 1, marginTop: 20 },
  heading: { fontSize: fontSizes.footnote, color: colors.groupedCaption, paddingHorizontal: 16, paddingBottom: 6 },
  list: { backgroundColor: colors.surface },
  labelContent: { flex: 1, paddingVertical: 6 },
});
