import * as classesApi from '../../services/api/classes';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Keyboard } from 'react-native';
import { standardHeader } from '../../app/header';
import { goBack } from '../../app/navigation';
import type { ParamsOf, ScreenProps } from '../../app/routes';
import { useHeaderHandlers } from '../../app/useHeaderHandlers';
import { useSaveAndLeave } from '../../app/useSaveAndLeave';
import { OneFieldForm } from '../../components/OneFieldForm';
import { showToast } from '../../components/dialogs';
import { useWhileOpen } from '../../components/lists/useGuardedRequest';
import { useOnOpen } from '../../components/lists/useLatest';
import { colors } from '../../components/theme';
import { AppConstants } from '../../constants';
import { AppService } from '../../services/AppService';
import { addClassTitle, AddClassTexts, canSaveClass, classNameProblem } from './AddClass.logic';

const service = AppService.getInstance();

/** The save button has no text and does nothing until the signed-in user is known to own the class. */
export function addClassHeader(params: ParamsOf<'AddClass'>): NativeStackNavigationOptions {
  const classTerm = service._getCustomizeTerminiologyLabelValue(AppConstants.CT_CLASS, 0);
  return standardHeader(params, {
    title: addClassTitle(params.title, classTerm),
    left: {},
    right: params.canSave === true ? {} : { text: '', disabled: true },
  });
}

/** Creates a class, or gives one a new name; the lists below learn of it from the pushes. */
export function AddClass({ route, navigation }: ScreenProps<'AddClass'>) {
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
      if (!canSaveClass(route.params?.createdBy, userId)) return;
      const problem = classNameProblem(name);
      if (problem !== null) {
        showToast(problem);
        return;
      }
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
