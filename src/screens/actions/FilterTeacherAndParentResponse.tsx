/*
 * Lets the user choose Yes or No as the condition on one field and sends that choice to the
 * server. The starting answer is worked out from the row in the route params, then lives in local
 * state until the right header button turns it into a request body. The left button leaves without
 * writing anything.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { goBack } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { useSaveAndLeave } from '../../app/useSaveAndLeave';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { SegmentedControl } from '../../components/SegmentedControl';
import { colors, fontSizes } from '../../components/theme';
import * as filtersApi from '../../services/api/filters';
import { AppService } from '../../services/AppService';
import { ANSWERS, answerFilter, startingAnswer, type Answer } from './FilterTeacherAndParentResponse.logic';

const service = AppService.getInstance();

/** A switch field's condition: "Yes" or "No", written by Save. */
export function FilterTeacherAndParentResponse({ route, navigation }: ScreenProps<'FilterTeacherAndParentResponse'>) {
  const params = route.params ?? {};
  const item = params.item;
  // The function form runs on the first render alone, so a later render does not overwrite what
  // the user has picked.
  const [answer, setAnswer] = useState<Answer | null>(() => startingAnswer(item));
  const save = useSaveAndLeave(params.onGoBack);

  const _saveSelectedResponse = () => {
    // Without a row there is no field id to write the condition under, so the press does nothing.
    if (!item) return;
    const body = answerFilter(item.data._id, answer);
    void save.send(async () => filtersApi.saveFieldFilter(await service.getUserID(), body));
  };

  useHeaderHandlers(navigation, {
    left: () => {
      params.onGoBack?.();
      goBack();
    },
    right: _saveSelectedResponse,
  });

  // With no answer the index is -1, which matches no segment; "Yes" gives 0 and "No" gives 1.
  const chosen = answer === null ? -1 : ANSWERS.indexOf(answer);
  return (
    <View style={styles.page} testID="yes-no-filter">
      <Text style={styles.label}>{params.lblHeader ?? ''}</Text>
      <View style={styles.choice}>
        <SegmentedControl values={ANSWERS} selectedIndex={chosen} onChange={(index) => setAnswer(ANSWERS[index] ?? null)} testID="yes-no-choice" />
      </View>
      <LoadingOverlay loading={save.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface, alignItems: 'center', paddingTop: 24 },
  label: { fontSize: fontSizes.row, color: colors.text, textAlign: 'center', marginBottom: 16 },
  choice: { width: '50%' },
});
