// The real stack (NavigationContainer + native stack) with small probe screens, for shell tests.
import { NavigationContainer } from '@react-navigation/native';
import { act, render, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { RETURN_TAP_PAUSE_MS } from '../../src/components/HeaderButtons';
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { AppStack } from '../../src/app/AppStack';
import { loadScreens } from '../../src/app/lazyScreens';
import { navigationRef } from '../../src/app/navigation';
import type { RouteName } from '../../src/app/routes';
import type { ScreenRegistry } from '../../src/app/screens';

/** Route keys, in the order their screens mounted (a re-mount shows up twice). */
export const mounted: string[] = [];

interface ProbeProps {
  route: { name: string; key: string };
}

/** Counts its mounts and shows its route name. */
export function Probe({ route }: ProbeProps) {
  useEffect(() => {
    mounted.push(route.key);
  }, [route.key]);
  return <Text>{`screen ${route.name}`}</Text>;
}

export function probeRegistry(names: readonly RouteName[]): ScreenRegistry {
  const registry: { [R in RouteName]?: { component: typeof Probe } } = {};
  for (const name of names) registry[name] = { component: Probe };
  return registry;
}

export async function renderStack(registry: ScreenRegistry, extra?: ReactNode) {
  mounted.length = 0;
  // the screens' chunks are in before the first render, as the tests were written for
  await loadScreens(registry);
  const view = render(
    <NavigationContainer ref={navigationRef}>
      <AppStack registry={registry} />
      {extra}
    </NavigationContainer>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return view;
}

export function stack() {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('the stack is not mounted');
  return state.routes.slice(0, state.index + 1).map((route) => ({ name: route.name, key: route.key, params: route.params }));
}

export function stackNames(): string[] {
  return stack().map((route) => route.name);
}

export function top() {
  const routes = stack();
  const last = routes[routes.length - 1];
  if (!last) throw new Error('empty stack');
  return last;
}

/** Runs stack operations inside act, so screens settle before the test looks. */
export function nav(run: () => void): void {
  act(run);
}

/** Waits until a screen that just came back to the front takes header taps again. */
export async function waitOutReturnPause(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, RETURN_TAP_PAUSE_MS + 10)));
}
