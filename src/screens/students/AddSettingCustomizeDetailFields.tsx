/*
 * Edits the label of one detail field and sends it from the header's right button. Route
 * parameters steer the rest: screenTitle words the placeholder and the refusal,
 * customizeDetailFieldData supplies the starting text and the id, and headerRight selects create
 * or rename. The user id is fetched during the save, not on opening.
 */
import { useState } from 'react';
import { Keyboard } from 'react-native';
import { goBack } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { useSaveAndLeave } from '../../app/useSaveAndLeave';
import { OneFieldForm } from '../../components/OneFieldForm';
import { showToast } from '../../components/dialogs';
import * as detailFieldsApi from '../../services/api/detailFields';
import { AppService } from '../../services/AppService';
import { detailFieldPlaceholder, detailFieldProblem, detailFieldSaveRequest } from './AddSettingCustomizeDetailFields.logic';

const service = AppService.getInstance();

/** Adds a custom detail field, or gives one a new label. */
export function AddSettingCustomizeDetailFields({ route, navigation }: ScreenProps<'AddSettingCustomizeDetailFields'>) {
  const screenTitle = route.params?.screenTitle ?? '';
  const field = route.params?.customizeDetailFieldData;
  const [input, setInput] = useState(() => field?.customizedDetailField ?? '');
  const save = useSaveAndLeave(route.params?.onGoBack);

  const _saveAndUpadteCustomizeDetailsFields = () => {
    Keyboard.dismiss();
    // With the title "Phone", an input of two blanks stops here with the toast "Please add Phone".
    const problem = detailFieldProblem(input, screenTitle);
    if (problem !== null) {
      showToast(problem);
      return;
    }
    void save.send(async () => {
      // A headerRight of "Save" gives a POST to createPath(), "Update" a PUT to the path of
      // field._id; both bodies carry the input untrimmed.
      const { url, request } = detailFieldSaveRequest(route.params?.headerRight ?? '', input, await service.getUserID(), field?._id);
      return detailFieldsApi.save({ url, request });
    });
  };

  useHeaderHandlers(navigation, {
    left: () => {
      route.params?.onGoBack?.();
      goBack();
    },
    right: _saveAndUpadteCustomizeDetailsFields,
  });

  return (
    <OneFieldForm
      loading={save.loading}
      value={input}
      onChangeText={setInput}
      placeholder={detailFieldPlaceholder(screenTitle)}
      testID="detail-field-input"
    />
  );
}
