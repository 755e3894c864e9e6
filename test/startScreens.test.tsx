/*
 * Drives the sign-in, sign-up, password-reset, start-up and home screens in jsdom through their
 * fields and buttons, then checks toasts, the navigation stack, requests and stored values.
 * Requests end at the spied `_serviceMethod`, which logs them in `sent` and replies with whatever
 * `answer` returns at that moment; secure values go to the `secrets` map. `open` mounts the wanted
 * screens, puts probes at other routes and navigates, after which `fill` and `press` act on what
 * is shown. The service singleton and localStorage outlive a single test, so beforeEach resets
 * them, and afterEach unmounts before it restores the spies.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { handleBackKey } from '../src/app/backKeyHandler';
import { openRoute } from '../src/app/navigation';
import type { RootStackParamList, RouteName } from '../src/app/routes';
import { screens, type ScreenRegistry } from '../src/app/screens';
import { NoticeHost } from '../src/components/NoticeHost';
import { AppService, failure, type RequestInfo, type ServiceResult } from '../src/services/AppService';
import { APP_STATE_CHANGE_EVENT, AppStateManager } from '../src/services/AppStateManager';
import { EventBus } from '../src/services/EventBus';
import { EventNames } from '../src/constants';
import { installSessionRefusal } from '../src/app/sessionRefusal';
import { InternetManager } from '../src/services/InternetManager';
import { SocketManager } from '../src/services/SocketManager';
import { nav, probeRegistry, renderStack, stackNames, top } from './support/stack';
import { systemBackKey } from '../src/platform/systemBackKey';

const service = AppService.getInstance();
const ID = '0123456789abcdef01234567';
const TERMS = [
  { default: 'Student', singular: 'Student', plural: 'Students' },
  { default: 'Class', singular: 'Class', plural: 'Classes' },
  { default: 'Action', singular: 'Action', plural: 'Actions' },
  { default: 'Randomizer', singular: 'Randomizer', plural: 'Randomizers' },
];

/**
 * Filled by the `_serviceMethod` spy in call order. Where a test compares the whole list, a
 * surplus request fails it just as a missing one does.
 */
let sent: { url: string; body: unknown }[] = [];
/**
 * Looked up anew on each request, so a test can reassign it halfway, as the retry test does to
 * turn a failure into a success without mounting again.
 */
let answer: (url: string) => Promise<ServiceResult<unknown>>;
/**
 * Holds device-side values such as `userScreenLock`. Tests write to it directly to arrange a PIN
 * and read it to see what the app stored or removed.
 */
const secrets = new Map<string, string>();

const ok = <T,>(data: T, message = 'Done'): ServiceResult<T> => ({ success: true, message, data, statusCode: 200 });
/**
 * The status is a parameter so that tests can send 401, 409 or 429; in each of these cases the
 * screen is expected to show the message as it came.
 */
const refused = (message: string, statusCode = 400): ServiceResult => ({ success: false, message, data: null, statusCode });

beforeEach(() => {
  sent = [];
  // With a refusal as the default, a flow that needs a successful reply gets nowhere until the
  // test sets its own `answer`.
  answer = async () => refused('Server said no');
  localStorage.clear();
  secrets.clear();
  service.forgetUserID();
  // A new array for each test: the home tests replace or empty this property, and the copy keeps
  // in-place changes away from the shared TERMS list.
  service.customizeTerminology = [...TERMS];
  // Leaving the app does nothing here, and the spy lets the splash test assert that the back key
  // did not get this far.
  vi.spyOn(systemBackKey, 'leave').mockImplementation(() => {});
  // Cuts the service at its request method. What the screens do before it still runs, so trimming
  // shows up in the recorded body. The entry is pushed before `answer` is called, hence a request
  // that is still waiting already counts; a body that is no string is logged as undefined.
  vi.spyOn(service, '_serviceMethod').mockImplementation((async (url: string, info: RequestInfo) => {
    sent.push({ url, body: typeof info.body === 'string' ? JSON.parse(info.body) : undefined });
    return answer(url);
  }) as typeof service._serviceMethod);
  // the browser's sealed store needs IndexedDB and WebCrypto, which jsdom lacks
  vi.spyOn(service, 'getSecureValue').mockImplementation(async (key) => secrets.get(key) ?? null);
  // `void` drops the Map that `set` returns, so the mock resolves to undefined; the removal below
  // does the same with the boolean of `delete`.
  vi.spyOn(service, 'saveSecureValue').mockImplementation(async (key, value) => void secrets.set(key, value));
  vi.spyOn(service, 'removeSecureValue').mockImplementation(async (key) => void secrets.delete(key));
  // The token shares the map with the other secure values under a key of its own. The
  // refused-session test restores this method and the next one to run the real ones.
  vi.spyOn(service, 'saveSessionToken').mockImplementation(async (token) => void secrets.set('sessionToken', token));
  vi.spyOn(service, 'clearSessionToken').mockImplementation(async () => void secrets.delete('sessionToken'));
  // the home screen's process-wide services stay out of jsdom
  vi.spyOn(SocketManager.sharedInstance(), '_connectSocket').mockResolvedValue();
  vi.spyOn(SocketManager.sharedInstance(), '_onUserUnSubscribe').mockResolvedValue();
  vi.spyOn(InternetManager.sharedInstance(), '_initializeInternetInfo').mockResolvedValue();
  vi.spyOn(AppStateManager.sharedInstance(), '_initializeAppState').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, so whatever the screens do on their way out still meets the stubs and
  // not the real socket or store methods.
  cleanup();
  vi.restoreAllMocks();
});

/** The real screens of these routes (with their headers), probes for the rest. */
async function renderWith(real: RouteName[], probes: RouteName[] = []) {
  // The splash route gets a probe without being asked for, since it is the bottom entry of the
  // stack that the tests expect.
  const registry: { [R in RouteName]?: unknown } = { ...probeRegistry(['SplashScreen', ...probes]) };
  // Real screens are written after the probes, so a route named in both lists ends up real.
  for (const name of real) registry[name] = screens[name];
  await renderStack(registry as ScreenRegistry, <NoticeHost />);
}

type StartRoute = 'LoginScreen' | 'SignUpScreen' | 'ForgetScreen' | 'IntializationData' | 'HomeScreen';

/**
 * `R` ties `params` to the route being opened, so a wrong parameter shape fails to compile. `name`
 * must also appear in `real` or `probes`, otherwise its route has no entry in the registry.
 */
async function open<R extends StartRoute>(real: RouteName[], name: R, params?: RootStackParamList[R], probes: RouteName[] = []) {
  await renderWith(real, probes);
  nav(() => openRoute(name, params));
}

/**
 * Replaces the whole value with one change event instead of typing key by key, so the screen sees
 * no intermediate texts.
 */
function fill(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

/**
 * A string name has to match the full accessible name, so 'Login' does not hit 'Logout'. The query
 * throws when no button or more than one fits.
 */
function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
}

const valueOf = (testId: string) => (screen.getByTestId(testId) as HTMLInputElement).value;

describe('the sign-in screen', () => {
  test.each([
    ['both fields empty', '', '', 'Please fill all the details'],
    ['a password of blanks only', 'ada@school.test', '   ', 'Please fill all the details'],
    ['an address of blanks only', '   ', 'chalk-board', 'Please fill all the details'],
    ['a malformed address', 'ada@school', 'chalk-board', 'Email is not valid'],
    ['a malformed address and no password: the blanks come first', 'ada@', '', 'Please fill all the details'],
  ])('%s: toasts "%s" and sends nothing', async (_name, email, password, message) => {
    await open(['LoginScreen'], 'LoginScreen');
    fill('login-email', email);
    fill('login-password', password);
    press('Login');
    // Waiting for the toast gives the press time to run its course, so the empty `sent` after it
    // means that the check stopped the request.
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sent).toEqual([]);
  });

  // (an e-mail field of the browser drops blanks around the address itself; the checks on them are tested without it)
  test('a password with blanks around it is sent trimmed; a refusal toasts its message and keeps the fields', async () => {
    answer = async () => refused('Invalid email or password', 401);
    await open(['LoginScreen'], 'LoginScreen');
    fill('login-email', 'ada@school.test');
    fill('login-password', ' chalk-board ');
    press('Login');
    expect(await screen.findByText('Invalid email or password')).toBeTruthy();
    // The blanks leave the request but not the field: ' chalk-board ' is typed, 'chalk-board' is
    // sent, and the next line finds the typed text unchanged.
    expect(sent.map((request) => request.body)).toEqual([{ email: 'ada@school.test', password: 'chalk-board' }]);
    expect([valueOf('login-email'), valueOf('login-password')]).toEqual(['ada@school.test', ' chalk-board ']);
  });

  test('a success empties the fields and opens the menu without a PIN prompt', async () => {
    // Answers by address: the login request gets the user record, any other request gets the
    // settings with the PIN 2468.
    answer = async (url) =>
      url.endsWith('users/login')
        ? ok({ _id: ID, email: 'ada@school.test', isDefaultDataCreated: true, termology: TERMS, token: 't' })
        : ok({ screenLock: '2468' });
    await open(['LoginScreen'], 'LoginScreen', undefined, ['HomeScreen']);
    fill('login-email', 'ada@school.test');
    fill('login-password', 'chalk-board');
    press('Login');
    await waitFor(() => expect(stackNames()).toEqual(['SplashScreen', 'LoginScreen', 'HomeScreen']));
    // The PIN of the second reply goes to the device store while the route receives an empty
    // `screenLock`. A 4-character value here would raise the prompt right after signing in.
    expect(top().params).toEqual({ screen: 'Quorvane', screenLock: '' });
    // The sign-in screen stays mounted under the menu, which is why its fields can still be read.
    expect([valueOf('login-email'), valueOf('login-password')]).toEqual(['', '']);
    expect(secrets.get('userScreenLock')).toBe('2468');
  });

  test('"Forgot Password?" and "Sign Up" open their screens and empty the fields', async () => {
    await open(['LoginScreen'], 'LoginScreen', undefined, ['ForgetScreen', 'SignUpScreen']);
    fill('login-email', 'ada@school.test');
    fireEvent.click(screen.getByText('Forgot Password?'));
    expect(stackNames()).toEqual(['SplashScreen', 'LoginScreen', 'ForgetScreen']);
    expect(valueOf('login-email')).toBe('');
    // Opening a route that is already on the stack goes back to it. Were a second sign-in screen
    // pushed, the test id in the next line would match two fields and throw.
    nav(() => openRoute('LoginScreen'));
    fill('login-password', 'secret');
    fireEvent.click(screen.getByRole('link', { name: 'New User? Sign Up' }));
    expect(top()).toMatchObject({ name: 'SignUpScreen', params: { screen: 'Quorvane' } });
    expect(valueOf('login-password')).toBe('');
  });
});

describe('the sign-up screen', () => {
  const form = (firstName: string, lastName: string, email: string, password: string) => ({ firstName, lastName, email, password });
  // The rows pin the order of the checks: first name, last name, address, password, the toast
  // naming the earliest failure. The password length counts after trimming: '  12345  ' has 9
  // characters, but the 5 that remain are below the minimum of 6.
  test.each([
    ['everything empty', 'First Name is required', form('', '', '', '')],
    ['a first name of blanks', 'First Name is required', form('   ', 'Teacher', 'ada@school.test', 'chalk-board')],
    ['a last name of blanks', 'Last Name is required', form('Ada', '  ', 'ada@school.test', 'chalk-board')],
    ['no address and no password: the address first', 'Email is required', form('Ada', 'Teacher', '', '')],
    ['a malformed address and no password: the address first', 'Email is not valid', form('Ada', 'Teacher', 'ada@school', '')],
    // a plain text field: the check sees the blank the teacher typed
    ['an address with a blank after it', 'Email is not valid', form('Ada', 'Teacher', 'ada@school.test ', 'chalk-board')],
    ['a password of blanks only', 'Password is required', form('Ada', 'Teacher', 'ada@school.test', '      ')],
    ['5 characters with blanks around them', 'The password must be 6 characters long or more is required', form('Ada', 'Teacher', 'ada@school.test', '  12345  ')],
  ])('%s: toasts "%s" and sends nothing', async (_name, message, fields) => {
    await open(['SignUpScreen'], 'SignUpScreen', { screen: 'Quorvane' });
    fill('sign-up-first-name', fields.firstName);
    fill('sign-up-last-name', fields.lastName);
    fill('sign-up-email', fields.email);
    fill('sign-up-password', fields.password);
    press('Sign Up');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sent).toEqual([]);
  });

  test('the e-mail field is a plain text field on the e-mail keyboard', async () => {
    await open(['SignUpScreen'], 'SignUpScreen', { screen: 'Quorvane' });
    const field = screen.getByTestId('sign-up-email') as HTMLInputElement;
    // With type 'email' a browser strips blanks around the address before the check can see them.
    // 'text' keeps them, while `inputmode` still asks for the matching keyboard.
    expect([field.type, field.getAttribute('inputmode')]).toEqual(['text', 'email']);
  });

  test('6 characters with blanks around them are accepted and sent trimmed, names as typed', async () => {
    answer = async () => refused('An account with this email already exists', 409);
    await open(['SignUpScreen'], 'SignUpScreen', { screen: 'Quorvane' });
    fill('sign-up-first-name', 'Ada ');
    fill('sign-up-last-name', ' Teacher');
    fill('sign-up-email', 'ada@school.test');
    fill('sign-up-password', '  123456 ');
    press('Sign Up');
    expect(await screen.findByText('An account with this email already exists')).toBeTruthy();
    // '  123456 ' has 9 characters and keeps 6 after trimming, which just meets the minimum. The
    // names get no such treatment, so their blanks reach the backend.
    expect(sent.map((request) => request.body)).toEqual([
      { firstName: 'Ada ', lastName: ' Teacher', email: 'ada@school.test', password: '123456' },
    ]);
  });

  test('covers itself while its request runs and takes no second tap; then goes on to the initial data', async () => {
    // Starts as a no-op so that it is callable before any request. The promise executor below
    // swaps in `resolve`, which lets the test decide when the reply arrives.
    let reply: (result: ServiceResult<unknown>) => void = () => {};
    answer = () => new Promise((resolve) => (reply = resolve));
    await open(['SignUpScreen'], 'SignUpScreen', { screen: 'Quorvane' }, ['IntializationData']);
    fill('sign-up-first-name', 'Ada');
    fill('sign-up-last-name', 'Teacher');
    fill('sign-up-email', 'ada@school.test');
    fill('sign-up-password', 'chalk-board');
    press('Sign Up');
    expect(await screen.findByTestId('loading-overlay')).toBeTruthy();
    // `fireEvent` dispatches straight to the button whatever lies over it, so an overlay that
    // merely covers the form would not stop this click; the single request shows that the screen
    // refuses it.
    press('Sign Up');
    expect(sent).toHaveLength(1);

    // The async form of `act` also lets the promise callbacks behind the reply run and their state
    // updates land before the checks.
    await act(async () => reply(ok({ _id: ID, token: 't' })));
    await waitFor(() => expect(top().name).toBe('IntializationData'));
    expect(top().params).toEqual({ comingFrom: 'SignUpScreen', screenLock: '' });
    // The reply carries an id and a token but no address, so the stored e-mail is the one typed
    // into the form.
    expect([localStorage.getItem('userID'), localStorage.getItem('email')]).toEqual([ID, 'ada@school.test']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('"Sign In" returns to the sign-in screen below', async () => {
    await renderWith(['LoginScreen', 'SignUpScreen']);
    nav(() => openRoute('LoginScreen'));
    fireEvent.click(screen.getByRole('link', { name: 'New User? Sign Up' }));
    fireEvent.click(screen.getByRole('link', { name: 'Already have an account? Sign In' }));
    // The sign-up entry is gone, not buried under a second sign-in entry, so switching back and
    // forth does not make the stack grow.
    expect(stackNames()).toEqual(['SplashScreen', 'LoginScreen']);
  });
});

describe('the password-reset screen', () => {
  test.each([
    ['an empty address', '', 'Please fill all the details'],
    ['an address of blanks', '   ', 'Please fill all the details'],
    ['a malformed address', 'ada@school', 'Email is not valid'],
  ])('%s: toasts "%s" and sends nothing', async (_name, email, message) => {
    await open(['ForgetScreen'], 'ForgetScreen');
    fill('forget-email', email);
    press('Send');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sent).toEqual([]);
  });

  test('toasts the backend\'s message also on a refusal, and stays with the address in its field', async () => {
    answer = async () => refused('Too many requests, try later', 429);
    await open(['ForgetScreen'], 'ForgetScreen');
    fill('forget-email', 'ada@school.test');
    press('Send');
    expect(await screen.findByText('Too many requests, try later')).toBeTruthy();
    expect(sent.map((request) => request.body)).toEqual([{ email: 'ada@school.test' }]);
    expect(stackNames()).toEqual(['SplashScreen', 'ForgetScreen']);
    expect(valueOf('forget-email')).toBe('ada@school.test');
    // The text is matched in full: the link on the sign-in screen ends in a question mark and
    // would not satisfy this, so it is the reset screen that is still showing.
    expect(screen.getByText('Forgot Password')).toBeTruthy();
  });
});

describe('the start-up screens', () => {
  test('the splash ignores the back key while it waits, then leads a device without a user to sign-in', async () => {
    // No route is opened here: the splash is the first entry and has to move on by itself.
    await renderStack({ SplashScreen: screens.SplashScreen, LoginScreen: screens.LoginScreen } as ScreenRegistry, <NoticeHost />);
    expect(screen.getByText('Quorvane')).toBeTruthy();
    // True reports the key as handled; together with the untouched `leave` below it shows that the
    // press was swallowed.
    nav(() => expect(handleBackKey()).toBe(true));
    expect(systemBackKey.leave).not.toHaveBeenCalled();
    // The splash waits before it moves on, so the limit is raised from the library's default of
    // 1000 ms.
    await waitFor(() => expect(stackNames()).toEqual(['SplashScreen', 'LoginScreen']), { timeout: 3000 });
    expect(top().params).toEqual({ screen: 'Quorvane' });
  });

  test('a failed initial-data request shows its message and " Retry"; the retry opens the menu with the kept lock', async () => {
    localStorage.setItem('userID', ID);
    answer = async () => failure('The server could not be reached.');
    await open(['IntializationData'], 'IntializationData', { comingFrom: 'SplashScreen', screenLock: '1357' }, ['HomeScreen']);
    expect(await screen.findByText('The server could not be reached.')).toBeTruthy();
    // The flag has to wait for a successful reply; set earlier, it would record initial data that
    // the backend had not delivered.
    expect(localStorage.getItem('isDefaultDataCreated')).toBeNull();

    answer = async () => ok({ termology: TERMS });
    // The default normalizer trims the text of a node but not the string searched for, so ' Retry'
    // with its leading blank would find nothing. The identity function keeps the blank.
    fireEvent.click(screen.getByText(' Retry', { normalizer: (text) => text }));
    await waitFor(() => expect(top().name).toBe('HomeScreen'));
    // The PIN travels from the route's parameters through the failure and the retry; the
    // successful reply contains none.
    expect(top().params).toEqual({ screen: 'Quorvane', screenLock: '1357' });
    expect(sent).toHaveLength(2);
    expect(localStorage.getItem('isDefaultDataCreated')).toBe('true');
  });
});

describe('the home menu', () => {
  const countsReply = (studentsCount: number, classesCount: number) =>
    ok({ studentsCount, classesCount, sharedStudentsCount: 0 });

  // Seeds the signed-in user before mounting, because the id ends up in the address of the counts
  // request and the e-mail in the line about who is signed in. The sign-in screen is real since
  // logout lands there.
  async function openHome(screenLock?: string) {
    localStorage.setItem('userID', ID);
    localStorage.setItem('email', 'ada@school.test');
    await open(['HomeScreen', 'LoginScreen'], 'HomeScreen', { screen: 'Quorvane', screenLock }, ['Settings']);
  }

  const promptShows = () => screen.queryByText('Enter Pincode') !== null;

  test('loads the counts, follows the count pushes and shows who is signed in', async () => {
    answer = async () => countsReply(1, 0);
    await openHome();
    // The singular term goes with 0 and 1, the plural with the larger counts pushed below.
    expect(await screen.findByText('Student: 1')).toBeTruthy();
    expect(screen.getByText('Class: 0')).toBeTruthy();
    expect(await screen.findByText('Logged in as: ada@school.test')).toBeTruthy();
    // The event reaches the screen from outside React, so `act` flushes the update before the
    // synchronous checks.
    act(() => EventBus.emit('onCountUserStudent', { studentCount: 2 }));
    act(() => EventBus.emit('onCountUserClass', { classCount: 3 }));
    expect(screen.getByText('Students: 2')).toBeTruthy();
    expect(screen.getByText('Classes: 3')).toBeTruthy();
    // A single request in total: the pushes changed the numbers by themselves and caused no
    // reload.
    expect(sent.map((request) => request.url)).toEqual([expect.stringMatching(new RegExp(`studentclasscount/${ID}$`))]);
  });

  test.each([
    ['4 characters shows the prompt at once', '2468', true],
    ['3 characters shows none', '246', false],
    ['5 characters shows none', '24680', false],
    ['the empty text shows none', '', false],
  ])('a screenLock of %s', async (_name, pin, shown) => {
    answer = async () => countsReply(0, 0);
    await openHome(pin);
    // By the time the counts are shown the screen has settled, so in the negative rows a missing
    // prompt is not merely a late one.
    expect(await screen.findByText('Student: 0')).toBeTruthy();
    expect(promptShows()).toBe(shown);
  });

  test('a return to the foreground asks for the device copy of the PIN when it has 4 characters, and only that PIN opens it', async () => {
    answer = async () => countsReply(0, 0);
    await openHome();
    secrets.set('userScreenLock', '135');
    // The stored PIN is read through a promise, so the async `act` is needed; a synchronous one
    // would end before a prompt could appear.
    await act(async () => EventBus.emit(APP_STATE_CHANGE_EVENT, true));
    expect(promptShows()).toBe(false);

    secrets.set('userScreenLock', '1357');
    await act(async () => EventBus.emit(APP_STATE_CHANGE_EVENT, true));
    expect(promptShows()).toBe(true);
    // back to the background and again to the front: still there
    await act(async () => EventBus.emit(APP_STATE_CHANGE_EVENT, true));
    expect(promptShows()).toBe(true);
    // 1-3-5-8 differs from 1357 in the last cell. The comparison runs once the fourth cell is
    // filled, without a button, and correcting that one cell is enough to pass.
    ['1', '3', '5', '8'].forEach((digit, index) => fill(`screen-lock-pin-cell-${index}`, digit));
    expect(screen.getByText('Password does not match. Please re-enter password')).toBeTruthy();
    fill('screen-lock-pin-cell-3', '7');
    expect(promptShows()).toBe(false);
  });

  test('coming back from a row\'s screen reloads the counts without a second set of listeners', async () => {
    answer = async () => countsReply(0, 0);
    await openHome();
    expect(await screen.findByText('Student: 0')).toBeTruthy();
    expect(EventBus.listenerCount('onCountUserStudent')).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(top()).toMatchObject({ name: 'Settings', params: { leftHeader: 'Home' } });

    answer = async () => countsReply(5, 2);
    // Changes the wording while the menu is covered. 'Pupils: 5' further down then needs both the
    // new term and the new count.
    service.customizeTerminology = [{ default: 'Student', singular: 'Pupil', plural: 'Pupils' }, ...TERMS.slice(1)];
    // Settings is a probe here, so the test takes the callback from the route parameters and calls
    // it itself.
    const onGoBack = (top().params as { onGoBack?: () => void }).onGoBack;
    act(() => onGoBack?.());
    nav(() => openRoute('HomeScreen'));
    expect(await screen.findByText('Pupils: 5')).toBeTruthy();
    expect(screen.getByText('Classes: 2')).toBeTruthy();
    expect(EventBus.listenerCount('onCountUserStudent')).toBe(1);
  });

  test('a push channel that came back without its missed pushes makes the counts load again', async () => {
    answer = async () => countsReply(1, 0);
    await openHome();
    expect(await screen.findByText('Student: 1')).toBeTruthy();
    answer = async () => countsReply(4, 2);
    await act(async () => EventBus.emit(EventNames.ON_PUSH_RESYNC));
    expect(await screen.findByText('Students: 4')).toBeTruthy();
    expect(screen.getByText('Classes: 2')).toBeTruthy();
    // One request for mounting and one for the resync; a handler registered twice would have made
    // three.
    expect(sent).toHaveLength(2);
  });

  test('a refused session, even under the lock prompt, signs out as logout does and the sign-in screen says why', async () => {
    answer = async () => countsReply(0, 0);
    await openHome('2468');
    expect(promptShows()).toBe(true);
    secrets.set('userScreenLock', '2468');
    localStorage.setItem('isDefaultDataCreated', 'true');
    // `getSessionToken` is not stubbed, so the token has to be saved and cleared by the real
    // methods for the null check further down to mean something.
    vi.mocked(service.saveSessionToken).mockRestore();
    vi.mocked(service.clearSessionToken).mockRestore();
    // jsdom has no IndexedDB: only the copy held in memory is kept
    await service.saveSessionToken('token-1').catch(() => undefined);
    const unwire = installSessionRefusal();
    try {
      await act(async () => {
        await service.reportRefusedSession('token-1');
        // Reporting the same token again must not repeat the sign-out: `findByText` below throws
        // if two matching notices are on screen.
        await service.reportRefusedSession('token-1');
      });
      await waitFor(() => expect(stackNames()).toEqual(['LoginScreen']));
      expect(await screen.findByText('Please sign in again')).toBeTruthy();
      expect(['userID', 'email', 'isDefaultDataCreated'].map((key) => localStorage.getItem(key))).toEqual([null, null, null]);
      expect(secrets.has('userScreenLock')).toBe(false);
      expect(await service.getSessionToken()).toBeNull();
      expect(service.customizeTerminology).toEqual([]);
      expect(EventBus.listenerCount('onCountUserStudent')).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the handler does not carry over into the next
      // test, which uses the same service.
      unwire();
    }
  });

  test('"NO" in the logout sheet leaves everything; "YES" signs out and leaves the sign-in screen alone', async () => {
    answer = async () => countsReply(0, 0);
    await openHome();
    secrets.set('userScreenLock', '2468');
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(screen.getByText('Do you really want to logout?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'NO' }));
    expect(stackNames()).toEqual(['SplashScreen', 'HomeScreen']);
    expect(localStorage.getItem('userID')).toBe(ID);

    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.click(screen.getByRole('button', { name: 'YES' }));
    // Sign-out replaces the whole stack, splash included, so going back cannot lead to the menu.
    await waitFor(() => expect(stackNames()).toEqual(['LoginScreen']));
    expect(top().params).toBeUndefined();
    expect(localStorage.getItem('userID')).toBeNull();
    expect(secrets.has('userScreenLock')).toBe(false);
    expect(EventBus.listenerCount('onCountUserStudent')).toBe(0);
  });
});
