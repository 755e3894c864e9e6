// The screen registry: each route gets its screen and header here, by the issue that builds the screen.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { AppConstants } from '../constants';
import { ForgetScreen } from '../screens/start/ForgetScreen';
import { FORGET_SCREEN_TITLE } from '../screens/start/ForgetScreen.logic';
import { HomeScreen } from '../screens/start/HomeScreen';
import { IntializationData } from '../screens/start/IntializationData';
import { LoginScreen } from '../screens/start/LoginScreen';
import { SignUpScreen } from '../screens/start/SignUpScreen';
import { SplashScreen } from '../screens/start/SplashScreen';
import { AddClass, addClassHeader } from '../screens/students/AddClass';
import { AddSettingCustomizeDetailFields, detailFieldFormHeader } from '../screens/students/AddSettingCustomizeDetailFields';
import { AddStudentDetailsScreen, addStudentDetailsHeader } from '../screens/students/AddStudentDetailsScreen/AddStudentDetailsScreen';
import { AddStudentParents, addStudentParentsHeader } from '../screens/students/AddStudentParents';
import { AddStudentParentsContact, addStudentParentsContactHeader } from '../screens/students/AddStudentParentsContact';
import { AddStudentParentsEmail, addStudentParentsEmailHeader } from '../screens/students/AddStudentParentsEmail';
import { AllClassForStudents, allClassForStudentsHeader } from '../screens/students/AllClassForStudents';
import { ClassScreen, classScreenHeader } from '../screens/students/ClassScreen';
import { detailFieldsHeader, SettingCustomizeDetailFields } from '../screens/students/SettingCustomizeDetailFields';
import { StudentScreen } from '../screens/students/StudentScreen/StudentScreen';
import { StudentActions, studentActionsHeader } from '../screens/actions/StudentActions';
import { noHeader, standardHeader } from './header';
import type { ParamsOf, RouteName, ScreenProps } from './routes';

export interface ScreenEntry<R extends RouteName> {
  component: ComponentType<ScreenProps<R>>;
  /** header options from the screen's current params; drawn again after each setParams. None: no header bar */
  header?: (params: ParamsOf<R>) => NativeStackNavigationOptions;
}

export type ScreenRegistry = { readonly [R in RouteName]?: ScreenEntry<R> };

export const screens: ScreenRegistry = {
  SplashScreen: { component: SplashScreen, header: () => noHeader },
  LoginScreen: {
    component: LoginScreen,
    header: (params) => standardHeader(params, { title: AppConstants.APP_NAME, left: null, right: null }),
  },
  SignUpScreen: { component: SignUpScreen, header: (params) => standardHeader(params, { left: null, right: null }) },
  HomeScreen: { component: HomeScreen, header: (params) => standardHeader(params, { left: null, right: null }) },
  IntializationData: { component: IntializationData, header: () => noHeader },
  ForgetScreen: {
    component: ForgetScreen,
    header: (params) =>
      standardHeader(params, { title: FORGET_SCREEN_TITLE, left: { text: 'Back', shorten: false }, right: null }),
  },
  // draws its own header bar
  StudentScreen: { component: StudentScreen, header: () => noHeader },
  ClassScreen: { component: ClassScreen, header: classScreenHeader },
  StudentActions: { component: StudentActions, header: studentActionsHeader },
  AddClass: { component: AddClass, header: addClassHeader },
  AddStudentDetailsScreen: { component: AddStudentDetailsScreen, header: addStudentDetailsHeader },
  AllClassForStudents: { component: AllClassForStudents, header: allClassForStudentsHeader },
  AddStudentParents: { component: AddStudentParents, header: addStudentParentsHeader },
  AddStudentParentsEmail: { component: AddStudentParentsEmail, header: addStudentParentsEmailHeader },
  AddStudentParentsContact: { component: AddStudentParentsContact, header: addStudentParentsContactHeader },
  // Only the settings hub will open these; until it exists they are there in development builds alone.
  ...(__DEV__
    ? {
        SettingCustomizeDetailFields: { component: SettingCustomizeDetailFields, header: detailFieldsHeader },
        AddSettingCustomizeDetailFields: { component: AddSettingCustomizeDetailFields, header: detailFieldFormHeader },
      }
    : {}),
};
