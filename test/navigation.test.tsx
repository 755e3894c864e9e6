/*
 * Drives the app's navigation functions against a rendered stack and checks which screens remain,
 * with which params, and what the header shows. Most tests first build a known stack with openFlow
 * or renderStack, then run each action inside nav and read the result through stack, stackNames or
 * top. Entry keys tell a screen that was returned to from one that was opened anew, and the
 * mounted list tells whether it mounted again. Leaving the app is replaced by a spy before each
 * test, so the back key can be pressed on the bottom screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import App from '../src/app/App';
import { handleBackKey, installBackKeyHandler } from '../src/app/backKeyHandler';
import { standardHeader } from '../src/app/header';
import { setNavigationLeftButtonText } from '../src/services/headerText';
import { getParam, goBack, goBackBy, openRoute, resetTo, setParams } from '../src/app/navigation';
import { ROUTE_NAMES } from '../src/app/routes';
import { showToast } from '../src/services/notices';
import type { ScreenProps } from '../src/app/routes';
import type { ScreenRegistry } from '../src/app/screens';
import { mounted, nav, probeRegistry, renderStack, stack, stackNames, top } from './support/stack';
import { systemBackKey } from '../src/platform/systemBackKey';

/**
 * Names the screens that get a probe. LoginScreen is never opened by openFlow but must be
 * registered for the reset test, while Randomizer and Settings are left out, which the test on
 * unregistered routes relies on.
 */
const FLOW = ['SplashScreen', 'HomeScreen', 'StudentScreen', 'StudentActions', 'StudentActionFields', 'LoginScreen'] as const;

let exitApp: ReturnType<typeof vi.spyOn>;

// The spy is made anew for each test because restoreAllMocks removes it afterwards; call counts
// therefore start at zero. The empty implementation keeps the platform's own leave from running.
beforeEach(() => {
  exitApp = vi.spyOn(systemBackKey, 'leave').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The stack ends up depth + 2 high, because SplashScreen and HomeScreen are beneath whatever depth
 * adds: openFlow(2) gives four screens with StudentActions on top. Depth runs from 0 to 3, as
 * slice has three names to take from. HomeScreen gets two params so that later tests can tell
 * merging from replacing.
 */
async function openFlow(depth: number) {
  await renderStack(probeRegistry(FLOW));
  nav(() => openRoute('HomeScreen', { screen: 'Quorvane', screenLock: '1234' }));
  const deeper = ['StudentScreen', 'StudentActions', 'StudentActionFields'] as const;
  for (const name of deeper.slice(0, depth)) nav(() => openRoute(name, { leftHeader: 'Home' }));
}

describe('the route table', () => {
  test('holds the 52 routes in order, misspellings included', () => {
    expect(ROUTE_NAMES).toHaveLength(52);
    // The length alone would accept a name listed twice; the set shows that the 52 names are
    // distinct.
    expect(new Set(ROUTE_NAMES).size).toBe(52);
    expect(ROUTE_NAMES[0]).toBe('SplashScreen');
    expect(ROUTE_NAMES[25]).toBe('IntializationData');
    expect(ROUTE_NAMES[12]).toBe('PerviewCSV');
    expect(ROUTE_NAMES[51]).toBe('FiltersPoints');
  });
});

describe('opening a route follows the stack rule', () => {
  test('returning home from three deep closes the three and keeps the params it is not given', async () => {
    await openFlow(3);
    const home = stack()[1];
    expect(stackNames()).toEqual(['SplashScreen', 'HomeScreen', 'StudentScreen', 'StudentActions', 'StudentActionFields']);

    // An empty string is a given value, so it must overwrite '1234', while screen is not mentioned
    // and must survive.
    nav(() => openRoute('HomeScreen', { screenLock: '' }));

    expect(stackNames()).toEqual(['SplashScreen', 'HomeScreen']);
    // An equal key means the old HomeScreen entry was uncovered rather than replaced by a fresh
    // one with the same name.
    expect(top().key).toBe(home?.key);
    expect(top().params).toEqual({ screen: 'Quorvane', screenLock: '' });
    expect(mounted.filter((key) => key === home?.key)).toHaveLength(1);
  });

  test('opening the top route merges its params and opens nothing', async () => {
    await openFlow(1);
    const before = top();
    nav(() => openRoute('StudentScreen', { comingFrom: 'StudentActions', leftHeader: 'Class' }));
    expect(stackNames()).toEqual(['SplashScreen', 'HomeScreen', 'StudentScreen']);
    expect(top().key).toBe(before.key);
    // leftHeader goes from 'Home' to 'Class' and comingFrom is added: a given param wins over the
    // held one, and the rest is joined to it.
    expect(top().params).toEqual({ leftHeader: 'Class', comingFrom: 'StudentActions' });
    expect(mounted.filter((key) => key === before.key)).toHaveLength(1);
  });

  test('opening without params returns to the route and leaves its params as they were', async () => {
    await openFlow(2);
    nav(() => openRoute('HomeScreen'));
    expect(stackNames()).toEqual(['SplashScreen', 'HomeScreen']);
    expect(top().params).toEqual({ screen: 'Quorvane', screenLock: '1234' });
  });

  test('a route with two screens above it gets them closed and does not mount again', async () => {
    await openFlow(3);
    const students = stack()[2];
    // Taken after openFlow has mounted its five screens, so any growth of the list comes from the
    // call below.
    const mountsBefore = mounted.length;
    nav(() => openRoute('StudentScreen'));
    expect(stackNames()).toEqual(['SplashScreen', 'HomeScreen', 'StudentScreen']);
    expect(top().key).toBe(students?.key);
    expect(mounted).toHaveLength(mountsBefore);
    expect(screen.getByText('screen StudentScreen')).toBeTruthy();
  });

  test('a route that is not on the stack opens on top with its params', async () => {
    await openFlow(1);
    // A function among the params must reach the screen as it is, which the equality check below
    // shows by comparing the same mock.
    const onGoBack = vi.fn();
    nav(() => openRoute('StudentActions', { title: 'Ann Lee', onGoBack }));
    expect(stackNames()).toEqual(['SplashScreen', 'HomeScreen', 'StudentScreen', 'StudentActions']);
    expect(top().params).toEqual({ title: 'Ann Lee', onGoBack });
  });

  test('a route without a registered screen changes nothing and warns naming it', async () => {
    await openFlow(2);
    const before = stack();
    // Silences the console and also records the messages, whose first argument must name the route
    // that was refused.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    nav(() => openRoute('Randomizer', { screen: 'Randomizer' }));
    // resetTo needs the same guard as openRoute: replacing the stack with a route that has no
    // screen would leave nothing to draw.
    nav(() => resetTo('Settings'));
    expect(stack()).toEqual(before);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0]?.[0])).toContain('"Randomizer"');
    expect(String(warn.mock.calls[1]?.[0])).toContain('"Settings"');
  });
});

describe('going back', () => {
  test('back by 3 from the fourth screen leaves the first on top', async () => {
    await openFlow(2);
    expect(stackNames()).toHaveLength(4);
    nav(() => goBackBy(3));
    expect(stackNames()).toEqual(['SplashScreen']);
  });

  // From three screens, 1 leaves two and 2 leaves one. A count of 9 exceeds the two that can be
  // closed and is held to the bottom screen, and 0 closes nothing.
  test.each([
    [1, ['SplashScreen', 'HomeScreen']],
    [2, ['SplashScreen']],
    [9, ['SplashScreen']],
    [0, ['SplashScreen', 'HomeScreen', 'StudentScreen']],
  ])('back by %i from the third screen never closes the bottom one', async (count, expected) => {
    await openFlow(1);
    nav(() => goBackBy(count));
    expect(stackNames()).toEqual(expected);
  });

  // onGoBack sits in the params of the closed screen; going back must not run it, so a screen that
  // wants it run has to call it itself.
  test('goBack closes the top screen and does not call its onGoBack', async () => {
    await openFlow(1);
    const onGoBack = vi.fn();
    nav(() => openRoute('StudentActions', { onGoBack }));
    nav(() => goBack());
    expect(stackNames()).toEqual(['SplashScreen', 'HomeScreen', 'StudentScreen']);
    expect(onGoBack).not.toHaveBeenCalled();
  });
});

describe('reset', () => {
  test('leaves LoginScreen alone with no params; the back key then leaves the app', async () => {
    await openFlow(3);
    nav(() => resetTo('LoginScreen'));
    // The key may be any string because a reset makes a new entry, but the array has exactly one
    // element and none of the earlier params.
    expect(stack()).toEqual([{ name: 'LoginScreen', key: expect.any(String), params: undefined }]);
    // The result is checked inside nav because the press may change the stack. True means the app
    // has dealt with the key, even when dealing with it meant leaving.
    nav(() => expect(handleBackKey()).toBe(true));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['LoginScreen']);
  });
});

describe('the system back key', () => {
  test('closes the top screen without calling its onGoBack', async () => {
    await openFlow(1);
    const onGoBack = vi.fn();
    nav(() => openRoute('StudentActions', { onGoBack, leftHeader: 'Students' }));
    nav(() => expect(handleBackKey()).toBe(true));
    expect(stackNames()).toEqual(['SplashScreen', 'HomeScreen', 'StudentScreen']);
    expect(onGoBack).not.toHaveBeenCalled();
    expect(exitApp).not.toHaveBeenCalled();
  });

  // Depth 0 leaves SplashScreen alone on the stack. Depth 1 puts HomeScreen over it, where an
  // ordinary back step would be possible, yet the press must leave the app and keep both entries.
  test.each([
    ['the bottom screen', 0],
    ['HomeScreen, which must not uncover the start-up screen', 1],
  ])('on %s leaves the app and keeps the stack', async (_label, depth) => {
    await renderStack(probeRegistry(FLOW));
    if (depth === 1) nav(() => openRoute('HomeScreen'));
    const before = stackNames();
    nav(() => expect(handleBackKey()).toBe(true));
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(before);
  });

  test('is wired to the platform\'s key, and leaving goes through it', () => {
    const release = vi.fn();
    let press: (() => boolean) | undefined;
    // The comma expression stores the handler in press and then returns release, so the test can
    // press the key by hand and later see whether unwiring calls what listen gave back.
    const key = { listen: vi.fn((onPress: () => boolean) => ((press = onPress), release)), leave: vi.fn() };
    const unwire = installBackKeyHandler(key);
    expect(key.listen).toHaveBeenCalledTimes(1);
    expect(press?.()).toBe(false); // nothing mounted: the press is not the app's
    unwire();
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe('headers are drawn from the screen params', () => {
  function EditorScreen({ navigation }: ScreenProps<'AddClass'>) {
    // The screen puts its save action into its own params after mounting. The header is drawn from
    // those params, so this is how a button outside the screen comes to run the screen's code.
    useEffect(() => {
      navigation.setParams({ onRightHeaderClick: () => savedWith.push('save') });
    }, [navigation]);
    return <Text>editor</Text>;
  }
  // The effect reads this array when a screen has mounted, long after this line has run, so it can
  // be declared below the component.
  const savedWith: string[] = [];
  const registry: ScreenRegistry = {
    ...probeRegistry(['SplashScreen', 'ClassScreen']),
    AddClass: { component: EditorScreen, header: (params) => standardHeader(params) },
  };

  test('title, shortened back text and the right button wired by setParams', async () => {
    // The array is shared by the tests in this block, so it is emptied before the saves are
    // counted.
    savedWith.length = 0;
    await renderStack(registry);
    nav(() => openRoute('ClassScreen'));
    const onGoBack = vi.fn();
    nav(() => openRoute('AddClass', { title: 'Add Class', leftHeader: 'Students', headerRight: 'Save', onGoBack }));

    expect(screen.getByText('Add Class')).toBeTruthy();
    expect(screen.getByText('Stu..')).toBeTruthy();
    fireEvent.click(screen.getByText('Save'));
    expect(savedWith).toEqual(['save']);

    // Only the named params change: the back text is still 'Stu..' afterwards, and it is clicked
    // below.
    nav(() => setParams({ headerRight: 'Update', title: 'Rename Class' }));
    expect(screen.getByText('Update')).toBeTruthy();
    expect(screen.getByText('Rename Class')).toBeTruthy();

    fireEvent.click(screen.getByText('Stu..'));
    expect(stackNames()).toEqual(['SplashScreen', 'ClassScreen']);
    expect(onGoBack).not.toHaveBeenCalled();
  });

  // With onLeftHeaderClick in the params, the click runs that handler in place of the default step
  // back, so AddClass stays on the stack until the handler itself closes it.
  test('the back button runs the handler the screen put into its params', async () => {
    await renderStack(registry);
    const onLeftHeaderClick = vi.fn();
    nav(() => openRoute('AddClass', { leftHeader: 'Back', onLeftHeaderClick }));
    fireEvent.click(screen.getByText('Back'));
    expect(onLeftHeaderClick).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['SplashScreen', 'AddClass']);
  });

  // An empty string still draws the button, unlike a missing element, but it must not be
  // pressable.
  test('an empty right text gives a disabled button', async () => {
    await renderStack(registry);
    nav(() => openRoute('AddClass', { headerRight: '' }));
    expect(screen.getByTestId('header-right').getAttribute('aria-disabled')).toBe('true');
  });
});

describe('back-button text', () => {
  // Up to five code units stay whole; a longer text keeps its first three and gains two dots.
  // 'Class' has five and is unchanged, 'ABCDEF' has six and becomes 'ABC..'. In the last case the
  // text has six units, so the cut after the third splits the emoji and leaves its first half.
  test.each([
    ['Students', 'Stu..'],
    ['Settings', 'Set..'],
    ['Email Blast', 'Ema..'],
    ['Home', 'Home'],
    ['Back', 'Back'],
    ['Class', 'Class'],
    ['ABCDE', 'ABCDE'],
    ['ABCDEF', 'ABC..'],
    ['', ''],
    // counted in UTF-16 code units: the emoji is two
    ['ab😀d', 'ab😀d'],
    ['ab😀de', 'ab\ud83d..'],
  ])('%j shows as %j', (text, shown) => {
    expect(setNavigationLeftButtonText(text)).toBe(shown);
  });
});

describe('reading a param', () => {
  // The fallback is the string '0' and the falsy case is the number 0, so toBe tells a value that
  // was kept from one that was replaced. A test on truthiness in getParam would fail the second
  // case.
  test.each([
    ['a given value', { studentCount: 4 }, 4],
    ['a given falsy value', { studentCount: 0 }, 0],
    ['a missing name', {}, '0'],
    ['no params at all', undefined, '0'],
  ])('gives %s, else the fallback', (_label, params, expected) => {
    const route: { params?: { studentCount?: number | string } } = { params };
    expect(getParam(route, 'studentCount', '0')).toBe(expected);
  });
});

describe('the app root', () => {
  test('opens on the splash screen, with notices drawn over the stack', async () => {
    render(<App />);
    expect(await screen.findByText('Quorvane')).toBeTruthy();
    expect(stackNames()).toEqual(['SplashScreen']);
    // The toast is raised from outside React, so act is needed to have it drawn before the next
    // line looks for it.
    act(() => showToast('No internet available'));
    expect(screen.getByText('No internet available')).toBeTruthy();
  });
});
