/*
 * Edits one condition on the point total, made of a typed number and one of three comparisons.
 * Both parts sit in a single state object that starts from the condition in the route params. The
 * right header button checks the text, sends the body and keeps the condition the server returns,
 * which is then handed to the form through its callback. The left button calls the same callback
 * without arguments, so the form receives no condition from it.
 */
import { useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { PointsFilter } from '../../../contract/index.ts';
import { goBack } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { useSaveAndLeave } from '../../app/useSaveAndLeave';
import { showToast } from '../../components/dialogs';
import { RowSeparator } from '../../components/EditableList';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { Tappable } from '../../components/Tappable';
import { colors, fontSizes } from '../../components/theme';
import checkMark from '../../img/check_mark.png';
import * as filtersApi from '../../services/api/filters';
import { AppService, isSuccess, type ServiceResult } from '../../services/AppService';
import { COMPARISONS, pointsBody, PointsTexts, startingChoice, type PointsChoice } from './FiltersPoints.logic';

const service = AppService.getInstance();

/** The condition on the point total: a number and a comparison, written by Save. */
export function FiltersPoints({ route, navigation }: ScreenProps<'FiltersPoints'>) {
  const params = route.params ?? {};
  // Each update spreads the held object and replaces one part, so typing a number keeps the
  // comparison and choosing a comparison keeps the number. A held condition of ['5', '$lt'] opens
  // with "5" in the input and "Less than" checked.
  const [choice, setChoice] = useState<PointsChoice>(() => startingChoice(params.pointsFilter));
  // the stored condition goes back to the form once the save has succeeded
  const stored = useRef<PointsFilter>([]);
  // The arrow function reads the ref when it is called, not when it is created, so it passes on
  // the value that the reply put there after this render.
  const save = useSaveAndLeave(() => params.onGoBack?.(stored.current, false, true));

  const onPressSavePointFilter = () => {
    // An empty string blocks the save, while an absent param does not, because the comparison is
    // strict.
    if (params.headerRight === '') return;
    const body = pointsBody(choice);
    // Stopping here sends no request and leaves the screen open with the typed text, so the user
    // can correct it.
    if (body === null) {
      showToast(PointsTexts.INVALID);
      return;
    }
    void save.send(async (): Promise<ServiceResult> => {
      const reply = await filtersApi.savePoints(await service.getUserID(), body);
      // When the reply fails or carries no array, the ref keeps its earlier value, which is an
      // empty condition at first. The reply itself is returned unchanged, so the save hook sees
      // the result as the server gave it.
      if (isSuccess(reply) && Array.isArray(reply.data)) stored.current = reply.data;
      return reply;
    });
  };

  useHeaderHandlers(navigation, {
    left: () => {
      params.onGoBack?.();
      goBack();
    },
    right: onPressSavePointFilter,
  });

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView keyboardShouldPersistTaps="handled" testID="points-filter">
        <View style={styles.row}>
          <Text style={styles.text}>{PointsTexts.POINTS}</Text>
          <TextInput
            style={styles.input}
            value={choice.text}
            onChangeText={(text) => setChoice((held) => ({ ...held, text }))}
            placeholder={PointsTexts.PLACEHOLDER}
            placeholderTextColor={colors.faintText}
            keyboardType={Platform.OS === 'ios' ? 'numbers-and-punctuation' : 'numeric'}
            autoCapitalize="none"
            accessibilityLabel={PointsTexts.PLACEHOLDER}
            testID="points-text"
          />
        </View>
        <RowSeparator />
        {COMPARISONS.map(({ label, operator }) => {
          // The state holds a single operator and the three in the list differ, so at most one row
          // is checked. With '$eq' held, "Equal to" alone shows the mark.
          const selected = choice.operator === operator;
          return (
            <View key={operator}>
              <Tappable
                style={styles.row}
                onPress={() => setChoice((held) => ({ ...held, operator }))}
                accessibilityRole="radio"
                accessibilityLabel={label.trim()}
                accessibilityState={{ checked: selected }}
                testID={`points-${operator}`}
              >
                <Text style={[styles.text, styles.grow]}>{label}</Text>
                {selected ? <Image source={checkMark} style={styles.check} /> : null}
              </Tappable>
              <RowSeparator />
            </View>
          );
        })}
      </ScrollView>
      <LoadingOverlay loading={save.loading} />
    </KeyboardAvoidingView>
  );
}

/**
 * The input line and the comparison rows share one row style. In a comparison row the growing
 * label takes the spare width, which puts the check mark at the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 50 },
  text: { fontSize: fontSizes.row, color: colors.text },
  grow: { flex: 1 },
  input: { flex: 1, fontSize: fontSizes.row, color: colors.text, paddingVertical: 10 },
  check: { width: 20, height: 20 },
});
