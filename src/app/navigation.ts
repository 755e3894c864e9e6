// Stack operations for every screen, through the one container ref.
import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { isRouteName } from './routes';
import type { OpenArgs, ParamsOf, RootStackParamList, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function rootState() {
  return navigationRef.isReady() ? navigationRef.getRootState() : undefined;
}

/** Whether the mounted stack has a screen for the route (its issue registered it in screens.ts). */
export function hasScreen(name: RouteName): boolean {
  return rootState()?.routeNames.includes(name) ?? false;
}

function warnNoScreen(operation: string, name: RouteName): void {
  if (__DEV__) console.warn(`${operation}: route "${name}" has no screen registered; nothing changed`);
}

/**
 * Opens a route by the stack rule: a route already on the stack is returned to (screens above it close,
 * it does not mount again) and the given params merge into its own (names given replace, others stay,
 * no params change nothing); otherwise a new screen is put on top. The top route only merges.
 */
export function openRoute<R extends RouteName>(name: R, ...[params]: OpenArgs<R>): void {
  if (!hasScreen(name)) {
    warnNoScreen('openRoute', name);
    return;
  }
  // a screen that mounts now may have its first request sent before it draws
  if (openingRoutes.has(name) && !rootState()?.routes.some((route) => route.name === name)) openingSteps.get(name)?.(params);
  navigationRef.dispatch(CommonActions.navigate(name, params, { pop: true, merge: true }));
}

// each step takes the params of its own route: onOpening keys it by that route
const openingSteps = new Map<RouteName, (params: unknown) => void>();
let openingRoutes: ReadonlySet<RouteName> = new Set();

/** The routes the stack draws with the app's own screens: a stand-in (a test's probe) takes nothing sent for it. */
export function setOpeningRoutes(names: readonly RouteName[]): void {
  openingRoutes = new Set(names);
}

/**
 * What runs at the tap that opens a new screen of the route, before the screen is drawn: its page 1 is
 * on its way while the screen mounts. Set once its screens' code has loaded. The returned function hands
 * the screen what the last tap sent, once; null when nothing was sent for it.
 */
export function onOpening<R extends RouteName, T>(name: R, step: (params: OpenArgs<R>[0]) => T | null): () => T | null {
  let sent: T | null = null;
  openingSteps.set(name, (params) => {
    sent = step(params as OpenArgs<R>[0]);
  });
  return () => {
    const taken = sent;
    sent = null;
    return taken;
  };
}

/** Closes the top screen (its onGoBack is the caller's business). */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Closes `count` screens at once; never the bottom one. */
export function goBackBy(count: number): void {
  const state = rootState();
  if (!state) return;
  const n = Math.min(Math.floor(count), state.index);
  if (n >= 1) navigationRef.dispatch(StackActions.pop(n));
}

/** Replaces the whole stack by one screen of the route, with no params. */
export function resetTo(name: RouteName): void {
  if (!hasScreen(name)) {
    warnNoScreen('resetTo', name);
    return;
  }
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}

/**
 * Merges params into the open screen's own record; its header is drawn again. A screen that may not be
 * on top when this runs (an async reply) passes its route key.
 */
export function setParams<R extends RouteName>(params: ParamsOf<R>, routeKey?: string): void {
  if (!navigationRef.isReady()) return;
  const action = CommonActions.setParams(params);
  navigationRef.dispatch(routeKey === undefined ? action : { ...action, source: routeKey });
}

/** A param of the route, or the fallback when the opener passed none. */
export function getParam<P extends object, K extends keyof P>(
  route: { readonly params?: P | undefined },
  name: K,
  fallback: Exclude<P[K], undefined>,
): Exclude<P[K], undefined> {
  const value = route.params?.[name];
  return value === undefined ? fallback : (value as Exclude<P[K], undefined>);
}

/** Name and depth (0 = bottom) of the top screen, or undefined before the stack is mounted. */
export function topRoute(): { name: RouteName; index: number; key: string } | undefined {
  const state = rootState();
  const route = state?.routes[state.index];
  return state && route && isRouteName(route.name) ? { name: route.name, index: state.index, key: route.key } : undefined;
}
