// The screen registry: each route gets its screen and header here.
// Screens come by subsystem, each a chunk of its own loaded on first use (lazyScreens.ts); headers are
// imported up front, from modules apart from the screens, so that the stack can draw them at once.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { AppConstants } from '../constants';
import { FORGET_SCREEN_TITLE } from '../screens/start/ForgetScreen.logic';
import {
  addClassHeader,
  addStudentDetailsHeader,
  addStudentParentsHeader,
  allClassForStudentsHeader,
  classScreenHeader,
  detailFieldFormHeader,
  detailFieldsHeader,
  parentEntryHeader,
} from '../screens/students/headers';
import {
  addColorLabelsHeader,
  chooserHeader,
  colorLabelsHeader,
  designerHeader,
  fieldEditorHeader,
  imageEditorHeader,
  pickerValueHeader,
  pointsFilterHeader,
  studentActionFieldsHeader,
  studentActionsHeader,
  valueEditorHeader,
  yesNoFilterHeader,
} from '../screens/actions/headers';
import { noHeader, standardHeader } from './header';
import { subsystem } from './lazyScreens';
import type { ParamsOf, RouteName, ScreenProps } from './routes';

/**
 * R ties the two halves of an entry together: the component takes the props of the same route
 * whose params the header receives, so the compiler can check them against each other.
 */
export interface ScreenEntry<R extends RouteName> {
  component: ComponentType<ScreenProps<R>>;
  /** header options from the screen's current params; drawn again after each setParams. None: no header bar */
  header?: (params: ParamsOf<R>) => NativeStackNavigationOptions;
}

/**
 * Mapped over the route names, so a key has to be a known route and its entry is checked against
 * that route's own params. The question mark lets a route be absent: the compiler does not report
 * one left out, and whoever looks up a screen has to deal with undefined. It also lets devScreens
 * return just its two entries under this same type.
 */
export type ScreenRegistry = { readonly [R in RouteName]?: ScreenEntry<R> };

/**
 * The import() sits inside an arrow function, so evaluating this module does not itself ask for
 * the chunk. A plain import of a screen module here would tie its code to startup. Keep the path a
 * literal string, since the bundler has to find the module at build time.
 */
const start = subsystem(() => import('../screens/start/startScreens'));
const students = subsystem(() => import('../screens/students/studentScreens'));
const actions = subsystem(() => import('../screens/actions/actionScreens'));

/**
 * An entry writes its route name twice, as the key and as the argument of screen(), so rename both
 * together. The spread comes last, so a route also returned by devScreens would replace the entry
 * written above it.
 */
export const screens: ScreenRegistry = {
  SplashScreen: { component: start.screen('SplashScreen'), header: () => noHeader },
  LoginScreen: {
    component: start.screen('LoginScreen'),
    // The params are passed on beside the fixed options, so what the screen sets later can reach
    // the header. The title is fixed here, while the sign-up and home entries give none and leave
    // it to standardHeader.
    header: (params) => standardHeader(params, { title: AppConstants.APP_NAME, left: null, right: null }),
  },
  SignUpScreen: { component: start.screen('SignUpScreen'), header: (params) => standardHeader(params, { left: null, right: null }) },
  HomeScreen: { component: start.screen('HomeScreen'), header: (params) => standardHeader(params, { left: null, right: null }) },
  IntializationData: { component: start.screen('IntializationData'), header: () => noHeader },
  ForgetScreen: {
    component: start.screen('ForgetScreen'),
    // The title comes from the logic module and not from the screen module, which keeps this file
    // from importing the screen directly.
    header: (params) =>
      standardHeader(params, { title: FORGET_SCREEN_TITLE, left: { text: 'Back', shorten: false }, right: null }),
  },
  // draws its own header bar
  StudentScreen: { component: students.screen('StudentScreen'), header: () => noHeader },
  ClassScreen: { component: students.screen('ClassScreen'), header: classScreenHeader },
  StudentActions: { component: actions.screen('StudentActions'), header: studentActionsHeader },
  StudentActionFields: { component: actions.screen('StudentActionFields'), header: studentActionFieldsHeader },
  AddLongText: { component: actions.screen('AddLongText'), header: valueEditorHeader },
  AddActionImage: { component: actions.screen('AddActionImage'), header: imageEditorHeader },
  AddDateTime: { component: actions.screen('AddDateTime'), header: valueEditorHeader },
  PickerDataType: { component: actions.screen('PickerDataType'), header: chooserHeader },
  ColorPickerDataType: { component: actions.screen('ColorPickerDataType'), header: chooserHeader },
  FilterTeacherAndParentResponse: { component: actions.screen('FilterTeacherAndParentResponse'), header: yesNoFilterHeader },
  FiltersPoints: { component: actions.screen('FiltersPoints'), header: pointsFilterHeader },
  AddPickerActionValue: { component: actions.screen('AddPickerActionValue'), header: pickerValueHeader },
  // opened by the settings hub alone, in every build
  ColorLabelsScreen: { component: actions.screen('ColorLabelsScreen'), header: colorLabelsHeader },
  AddColorLabels: { component: actions.screen('AddColorLabels'), header: addColorLabelsHeader },
  CustomizeActionFieldsScreen: { component: actions.screen('CustomizeActionFieldsScreen'), header: designerHeader },
  AddCustomizeActionFields: { component: actions.screen('AddCustomizeActionFields'), header: fieldEditorHeader },
  AddClass: { component: students.screen('AddClass'), header: addClassHeader },
  AddStudentDetailsScreen: { component: students.screen('AddStudentDetailsScreen'), header: addStudentDetailsHeader },
  AllClassForStudents: { component: students.screen('AllClassForStudents'), header: allClassForStudentsHeader },
  AddStudentParents: { component: students.screen('AddStudentParents'), header: addStudentParentsHeader },
  AddStudentParentsEmail: { component: students.screen('AddStudentParentsEmail'), header: parentEntryHeader },
  AddStudentParentsContact: { component: students.screen('AddStudentParentsContact'), header: parentEntryHeader },
  // Only the settings hub will open these; until it exists they are there in development builds alone.
  ...(__DEV__ ? devScreens() : {}),
};

/**
 * Has to stay a function declaration: those are hoisted, so the registry above can call it while
 * the module is still being evaluated. A const arrow function at this place would throw there in
 * development. Without __DEV__ it is not called, and looking up either of its routes gives
 * undefined.
 */
function devScreens(): ScreenRegistry {
  // Created in here and not beside the other three, so that a build without __DEV__ never makes
  // this subsystem.
  const settings = subsystem(() => import('../screens/students/settingScreens'));
  return {
    SettingCustomizeDetailFields: { component: settings.screen('SettingCustomizeDetailFields'), header: detailFieldsHeader },
    AddSettingCustomizeDetailFields: {
      component: settings.screen('AddSettingCustomizeDetailFields'),
      header: detailFieldFormHeader,
    },
  };
}
