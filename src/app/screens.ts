// The screen registry: each route gets its screen and header here, by the issue that builds the screen.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { SplashScreen } from '../screens/start/SplashScreen';
import { noHeader } from './header';
import type { ParamsOf, RouteName, ScreenProps } from './routes';

export interface ScreenEntry<R extends RouteName> {
  component: ComponentType<ScreenProps<R>>;
  /** header options from the screen's current params; drawn again after each setParams. None: no header bar */
  header?: (params: ParamsOf<R>) => NativeStackNavigationOptions;
}

export type ScreenRegistry = { readonly [R in RouteName]?: ScreenEntry<R> };

export const screens: ScreenRegistry = {
  SplashScreen: { component: SplashScreen, header: () => noHeader },
};
