import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useLayoutEffect, type ComponentType, type ReactNode } from 'react';
import { setOpeningRoutes } from './navigation';
import { ScreenLayout } from './ScreenLayout';
import { ROUTE_NAMES } from './routes';
import type { ParamsOf, RootStackParamList, RouteName } from './routes';
import type { ScreenRegistry } from './screens';
import { screens } from './screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The stack draws no header of its own; screens describe theirs. Nothing closes by a swipe.
const stackOptions: NativeStackNavigationOptions = {
  headerShown: false,
  headerBackVisible: false,
  headerLeft: () => null,
  gestureEnabled: false,
};

function renderRoute<R extends RouteName>(registry: ScreenRegistry, name: R) {
  const entry = registry[name];
  if (!entry) return null;
  const header = entry.header;
  return (
    <Stack.Screen
      key={name}
      name={name}
      // the entry's props are ScreenProps<R>, which the navigator passes to the screen of route R
      component={entry.component as ComponentType<object>}
      options={header ? ({ route }) => header((route.params ?? {}) as ParamsOf<R>) : undefined}
    />
  );
}

// screens load on first use: the layout holds them while they do
const screenLayout = ({ children, route }: { children: ReactNode; route: { name: string } }) => (
  <ScreenLayout waiting={route.name === 'SplashScreen'}>{children}</ScreenLayout>
);

interface Props {
  /** the screens to register; the app's registry unless given (tests pass their own) */
  registry?: ScreenRegistry;
  initialRouteName?: RouteName;
}

/** One stack holding every registered route; a route without a screen is not part of it. */
export function AppStack({ registry = screens, initialRouteName = 'SplashScreen' }: Props) {
  useLayoutEffect(() => setOpeningRoutes(ROUTE_NAMES.filter((name) => registry[name] !== undefined && registry[name] === screens[name])), [registry]);
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={stackOptions}
      screenLayout={screenLayout}
    >
      {ROUTE_NAMES.map((name) => renderRoute(registry, name))}
    </Stack.Navigator>
  );
}
