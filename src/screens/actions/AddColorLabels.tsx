/*
 * Edits the name, points and colour of a label, either a new one or one passed in the route. All
 * inputs write into a single draft, which also colours the preview square. The header's right
 * button checks the draft and sends it; the left one leaves without sending. The rules for the
 * starting draft, the checks and the request body are plain functions in the logic module, while
 * this component holds the state and wires up the controls.
 */
import { useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { goBack } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { useSaveAndLeave } from '../../app/useSaveAndLeave';
import { showToast } from '../../components/dialogs';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { colors, fontSizes } from '../../components/theme';
import { Slider } from '../../platform/slider';
import * as colorLabelsApi from '../../services/api/colorLabels';
import { AppService } from '../../services/AppService';
import {
  ColorLabelEditorTexts,
  COMPONENTS,
  draftOf,
  labelBody,
  labelProblem,
  labelToUpdate,
  POINTS_MAX_LENGTH,
  previewColour,
  type LabelDraft,
} from './AddColorLabels.logic';

const service = AppService.getInstance();

/** A new colour label, or an existing one: its name, its points and its colour. */
export function AddColorLabels({ route, navigation }: ScreenProps<'AddColorLabels'>) {
  // Decided once, on the first render, so the editor cannot switch between creating and updating
  // while open. A label passed without the "Update" header text is ignored: the draft starts empty
  // and black, and the save carries no id.
  const [existing] = useState(() => labelToUpdate(route.params?.headerRight, route.params?.color));
  // Points stay text while being edited, so half-typed input such as a lone minus can be held; the
  // check waits until the draft is sent.
  const [draft, setDraft] = useState<LabelDraft>(() => draftOf(existing));
  const save = useSaveAndLeave(route.params?.onGoBack);
  // Merges into the latest held draft rather than the one from this render, so two changes
  // arriving before a redraw both survive. Passing { red: 200 } leaves the name, points and other
  // two components alone.
  const change = (part: Partial<LabelDraft>) => setDraft((held) => ({ ...held, ...part }));

  // Built anew on each render, because the right handler reads that render's draft.
  useHeaderHandlers(navigation, {
    left: () => {
      route.params?.onGoBack?.();
      goBack();
    },
    // Only the first problem is shown, and the draft is kept for correction. An empty name with
    // points "5" asks for the name alone; when both are empty, one message covers the two.
    right: () => {
      Keyboard.dismiss();
      const problem = labelProblem(draft);
      if (problem !== null) {
        showToast(problem);
        return;
      }
      // The user id is fetched inside the function given to send, so a failed lookup rejects the
      // same promise as a failed request. An undefined id goes along when there is no existing
      // label.
      void save.send(async () => colorLabelsApi.save(labelBody(await service.getUserID(), draft), existing?._id));
    },
  });

  // The key of each component doubles as the draft's property name, so one slider handler serves
  // red, green and blue. The range 0 to 255 is that of a colour byte.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined} testID="color-label-editor">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.inputs}>
          <TextInput
            style={[styles.input, styles.name]}
            value={draft.name}
            onChangeText={(name) => change({ name })}
            placeholder={ColorLabelEditorTexts.NAME_PLACEHOLDER}
            placeholderTextColor={colors.faintText}
            autoCapitalize="sentences"
            testID="color-label-name"
          />
          <TextInput
            style={[styles.input, styles.points]}
            value={draft.points}
            onChangeText={(points) => change({ points })}
            placeholder={ColorLabelEditorTexts.POINTS_PLACEHOLDER}
            placeholderTextColor={colors.faintText}
            keyboardType={Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'numeric'}
            maxLength={POINTS_MAX_LENGTH}
            testID="color-label-points"
          />
        </View>
        <View style={styles.colour}>
          <View style={[styles.preview, { backgroundColor: previewColour(draft) }]} testID="color-label-preview" />
          <View style={styles.sliders}>
            {COMPONENTS.map(({ key, label }) => (
              <View key={key} style={styles.sliderRow}>
                <Text style={styles.sliderLabel}>{label}</Text>
                <Slider
                  value={draft[key]}
                  minimumValue={0}
                  maximumValue={255}
                  onValueChange={(value) => change({ [key]: value })}
                  accessibilityLabel={label}
                  testID={`color-label-${key}`}
                />
              </View>
            ))}
          </View>
        </View>
      </ScrollView>
      <LoadingOverlay loading={save.loading} />
    </KeyboardAvoidingView>
  );
}

/**
 * Name and points share the row 2 to 1. In a window 360 wide, 32 goes to the padding and 10 to the
 * gap, leaving 212 for the name and 106 for the points.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  content: { padding: 16 },
  inputs: { flexDirection: 'row' },
  input: {
    // a web input has a width of its own: the row shares its width out
    minWidth: 0,
    fontSize: fontSizes.row,
    color: colors.text,
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.separator,
  },
  name: { flex: 2, marginRight: 10 },
  points: { flex: 1 },
  colour: { flexDirection: 'row', alignItems: 'center', marginTop: 24 },
  preview: { width: 100, height: 100, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.separator },
  sliders: { flex: 1, marginLeft: 16 },
  sliderRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  sliderLabel: { width: 48, fontSize: fontSizes.body, color: colors.text },
});
