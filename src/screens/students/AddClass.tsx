/*
 * Edits one text field and saves it as a class name. On opening, the user id is fetched into
 * state, and the ownership check on it sets the canSave route parameter. The header's right
 * handler repeats that check, then tests the name, and only then passes the request to save.send.
 */
import * as classesApi from '../../services/api/classes';
import { useState } from 'react';
import { Keyboard } from 'react-native';
import { goBack } from '../../app/navigation';
import type { ScreenProps } from '../../app/routes';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { useSaveAndLeave } from '../../app/useSaveAndLeave';
import { OneFieldForm } from '../../components/OneFieldForm';
import { showToast } from '../../components/dialogs';
import { useWhileOpen } from '../../components/lists/useGuardedRequest';
import { useOnOpen } from '../../components/lists/useLatest';
import { colors } from '../../components/theme';
import { AppService } from '../../services/AppService';
import { AddClassTexts, canSaveClass, classNameProblem } from './AddClass.logic';

const service = AppService.getInstance();

/** Creates a class, or gives one a new name; the lists below learn of it from the pushes. */
export function AddClass({ route, navigation }: ScreenProps<'AddClass'>) {
  // Read once on mount: a later change of the route parameter does not overwrite what was typed.
  const [name, setName] = useState(() => route.params?.className ?? '');
  const [userId, setUserId] = useState('');
  const save = useSaveAndLeave(route.params?.onGoBack);

  const whileOpen = useWhileOpen();
  useOnOpen(() => {
    void whileOpen(service.getUserID(), (uid) => {
      setUserId(uid);
      navigation.setParams({ canSave: canSaveClass(route.params?.createdBy, uid) });
    });
  });

  useHeaderHandlers(navigation, {
    left: () => {
      route.params?.onGoBack?.();
      goBack();
    },
    right: () => {
      Keyboard.dismiss();
      // userId is '' until getUserID has answered, and canSaveClass refuses '', so an earlier tap
      // sends nothing.
      if (!canSaveClass(route.params?.createdBy, userId)) return;
      const problem = classNameProblem(name);
      if (problem !== null) {
        showToast(problem);
        return;
      }
      // classId is undefined when the opener gave none; the name goes out untrimmed.
      void save.send(() => classesApi.save(name, userId, route.params?.classId));
    },
  });

  return (
    <OneFieldForm
      loading={save.loading}
      value={name}
      onChangeText={setName}
      placeholder={AddClassTexts.PLACEHOLDER}
      placeholderTextColor={colors.text}
      autoCapitalize="none"
      testID="class-name-input"
    />
  );
}
