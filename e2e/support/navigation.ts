// Opening a route from the screen in front, as the app's openRoute does, from outside the app.
import type { Page } from 'playwright-core';
import type { RootStackParamList, RouteName } from '../../src/app/routes.ts';

/**
 * Opens a route with params from the screen in front, as an opener's openRoute does. For screens no
 * tap opens yet: the test drives the stack through the navigation object React holds for the screen with
 * this test id.
 */
export async function openFrom<R extends RouteName>(page: Page, screenTestId: string, route: R, params: RootStackParamList[R]): Promise<void> {
  await page.evaluate(`(() => {
    const element = [...document.querySelectorAll('[data-testid="${screenTestId}"]')].pop();
    const key = Object.keys(element).find((name) => name.startsWith('__reactFiber$'));
    let fiber = element[key];
    while (fiber && !(fiber.memoizedProps && fiber.memoizedProps.navigation && typeof fiber.memoizedProps.navigation.navigate === 'function')) {
      fiber = fiber.return;
    }
    fiber.memoizedProps.navigation.navigate(${JSON.stringify(route)}, ${JSON.stringify(params)}, { pop: true, merge: true });
  })()`);
}
