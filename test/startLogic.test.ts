// @vitest-environment node
import './support/nodeEnv';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiUrls } from '../src/constants/ApiUrls';
import { AppService, failure, type RequestInfo, type ServiceResult } from '../src/services/AppService';
import { SocketManager } from '../src/services/SocketManager';
import { checkResetEmail, requestPasswordReset } from '../src/screens/start/ForgetScreen.logic';
import {
  applyCountPush,
  countsFromReply,
  foregroundPin,
  getStudentAndClassCount,
  homeRows,
  NO_COUNTS,
} from '../src/screens/start/HomeScreen.logic';
import { logout } from '../src/services/session';
import { _createInitialUserData } from '../src/screens/start/IntializationData.logic';
import { checkSignIn, requestSignIn, saveUserId as saveSignedInUser, type SignInData } from '../src/screens/start/LoginScreen.logic';
import { checkSignUp, requestSignUp, saveUserId as saveSignedUpUser } from '../src/screens/start/SignUpScreen.logic';
import { moveToFirstScreent } from '../src/screens/start/SplashScreen.logic';

/**
 * Checks the logic behind the start screens, from splash and sign-in to home menu and logout, by
 * calling its functions directly without rendering anything. `backendAnswers` replaces the
 * service's request method with a queue of replies and records each request in `sent`. A test
 * prepares the stored state, queues the replies, calls the function, and then compares the result,
 * the requests and what is left on the device. The service and `localStorage` are shared by all
 * tests, so both are reset before each one and the spies are removed after it.
 */
const service = AppService.getInstance();
const PIN = 'userScreenLock';
const ID = '0123456789abcdef01234567';
/**
 * The words differ from their `default` keys, so a label such as "Pupil" proves that the lookup
 * used this list and did not fall back to the key.
 */
const TERMS = [
  { default: 'Student', singular: 'Pupil', plural: 'Pupils' },
  { default: 'Class', singular: 'Group', plural: 'Groups' },
  { default: 'Action', singular: 'Deed', plural: 'Deeds' },
  { default: 'Randomizer', singular: 'Shuffle', plural: 'Shuffles' },
];
/**
 * A second wording for the same key: "Learner" means the old words were kept, "Pupil" that they
 * were replaced.
 */
const OLD_TERMS = [{ default: 'Student', singular: 'Learner', plural: 'Learners' }];

/**
 * A request as the caller handed it over. Empty `headers` mean that the caller set none of its
 * own.
 */
interface Sent {
  url: string;
  method: string;
  headers: RequestInfo['headers'];
  body: unknown;
}
let sent: Sent[] = [];

const ok = <T>(data: T, message = 'Done'): ServiceResult<T> => ({ success: true, message, data, statusCode: 200 });
/**
 * An answer from the backend that says no, unlike `failure`, which the tests use for a request
 * that got no answer.
 */
const refused = (message: string, statusCode = 400): ServiceResult => ({ success: false, message, data: null, statusCode });

/** The backend answers each request with the next reply, in order; every request is recorded. */
function backendAnswers(...replies: ServiceResult<unknown>[]): void {
  // The spy sits on the request method, so the rest of the service runs as it is. Each call takes
  // one reply off the queue; when the queue is empty the caller gets a failure result, not
  // undefined.
  vi.spyOn(service, '_serviceMethod').mockImplementation((async (url: string, info: RequestInfo) => {
    // Recorded before the reply is handed out, so even a request without a queued reply is seen.
    // JSON text is parsed to let the tests compare objects, and a missing body stays undefined.
    sent.push({
      url,
      method: info.method,
      headers: info.headers,
      body: typeof info.body === 'string' ? JSON.parse(info.body) : info.body,
    });
    return replies.shift() ?? failure('no more replies');
  }) as typeof service._serviceMethod);
}

const stored = (key: string) => localStorage.getItem(key);

// Clearing `localStorage` is not enough: the service also holds the id and the words in memory,
// and the token and PIN are removed through its own methods.
beforeEach(async () => {
  sent = [];
  localStorage.clear();
  service.forgetUserID();
  service.customizeTerminology = [];
  await service.clearSessionToken();
  await service.removeSecureValue(PIN);
});

afterEach(() => {
  // Without this a spy would live on into the next test; the rejecting `removeSecureValue` of the
  // logout test, for one, would break the reset above.
  vi.restoreAllMocks();
});

// The browser's e-mail field drops blanks around an address before the screens see it; a phone's does not.
describe('blanks around an address', () => {
  // Each row carries a function, so the check runs inside its test; null means no complaint. In
  // the last row both address and password are missing, and the message about the address wins.
  it.each([
    ['sign-in trims them', () => checkSignIn(' ada@school.test ', 'chalk-board'), null],
    ['the reset trims them', () => checkResetEmail(' ada@school.test '), null],
    ['sign-up checks the address as typed', () => checkSignUp({ firstName: 'Ada', lastName: 'T', email: 'ada@school.test ', password: 'chalk-board' }), 'Email is not valid'],
    ['sign-up takes an address of blanks as none', () => checkSignUp({ firstName: 'Ada', lastName: 'T', email: '   ', password: '' }), 'Email is required'],
  ])('%s', (_name, check, expected) => {
    expect(check()).toBe(expected);
  });
});

describe('the splash decides where the start leads', () => {
  // Without an argument the `screenLock` key is absent altogether, which is a different case from
  // an empty one.
  const settings = (screenLock?: string) => ok({ _id: 'settings', termology: TERMS, ...(screenLock === undefined ? {} : { screenLock }) });

  // The columns are stored user id, backend replies, stored flag, device copy of the PIN and
  // expected target. The menu needs both accepted settings and the exact flag "true"; otherwise a
  // stored user goes to the initial data. The lock comes from the settings, or from the device
  // copy when they are refused: a 404 with copy 4321 gives lock 4321. A refused session is known
  // by its message together with the 401, not by the status alone.
  it.each([
    ['no stored user leads to sign-in without a request', null, [], null, null, { route: 'LoginScreen', params: { screen: 'Quorvane' } }],
    ['a stored user id of "" is no user', '', [], null, null, { route: 'LoginScreen', params: { screen: 'Quorvane' } }],
    ['settings and the flag "true" open the menu with the PIN of the settings', ID, [settings('1234')], 'true', null,
      { route: 'HomeScreen', params: { screen: 'Quorvane', screenLock: '1234' } }],
    ['a missing screenLock counts as no lock', ID, [settings()], 'true', null,
      { route: 'HomeScreen', params: { screen: 'Quorvane', screenLock: '' } }],
    ['a flag "false" leads to the initial data, which keeps the lock', ID, [settings('1234')], 'false', null,
      { route: 'IntializationData', params: { comingFrom: 'SplashScreen', screenLock: '1234' } }],
    ['a flag "1" is not "true"', ID, [settings('')], '1', null,
      { route: 'IntializationData', params: { comingFrom: 'SplashScreen', screenLock: '' } }],
    ['no flag leads to the initial data', ID, [settings('')], null, null,
      { route: 'IntializationData', params: { comingFrom: 'SplashScreen', screenLock: '' } }],
    ['refused settings: the initial data, locked with the device copy of the PIN', ID, [refused('Initial data has not been created yet', 404)], 'true', '4321',
      { route: 'IntializationData', params: { comingFrom: 'SplashScreen', screenLock: '4321' } }],
    ['no network and no copy: the initial data, without a lock', ID, [failure('The server could not be reached.')], 'true', null,
      { route: 'IntializationData', params: { comingFrom: 'SplashScreen', screenLock: '' } }],
    ['a refused session goes nowhere: the sign-out leads to sign-in', ID, [refused('Please sign in again', 401)], 'true', '4321', null],
    ['"You are not authorized" is no refused session', ID, [refused('You are not authorized', 401)], 'true', null,
      { route: 'IntializationData', params: { comingFrom: 'SplashScreen', screenLock: '' } }],
  ] as const)('%s', async (_name, userId, replies, flag, copy, expected) => {
    // Null leaves the key unset, while the empty text is really stored; both must count as "no
    // user".
    if (userId !== null) localStorage.setItem('userID', userId);
    if (flag !== null) localStorage.setItem('isDefaultDataCreated', flag);
    if (copy !== null) await service.saveSecureValue(PIN, copy);
    backendAnswers(...replies);
    expect(await moveToFirstScreent()).toEqual(expected);
    // Rows without replies must send nothing; the others must send exactly this one request.
    expect(sent.map((request) => [request.method, request.url])).toEqual(
      replies.length === 0 ? [] : [['GET', `${ApiUrls.BASE_URL}userssettings/user/${ID}?initial=true`]],
    );
    if (replies.length > 0) expect(sent[0]?.headers).toEqual({});
  });

  it('keeps the terminology and makes the device copy of the PIN follow the settings', async () => {
    localStorage.setItem('userID', ID);
    localStorage.setItem('isDefaultDataCreated', 'true');
    // Starts with a PIN other than the one in the settings, so the test can see it replaced: 9999
    // becomes 2468.
    await service.saveSecureValue(PIN, '9999');
    backendAnswers(settings('2468'));
    await moveToFirstScreent();
    expect(service._getCustomizeTerminiologyLabelValue('Student', 2)).toBe('Pupils');
    expect(await service.getSecureValue(PIN)).toBe('2468');
    expect(service.userId).toBe(ID);
  });

  it('reads the stored words back when the settings do not come', async () => {
    localStorage.setItem('userID', ID);
    localStorage.setItem('Customize Terminology', JSON.stringify(OLD_TERMS));
    // With no words in memory, "Learner" can only come from the stored text.
    service.customizeTerminology = [];
    backendAnswers(failure('The server could not be reached.'));
    await moveToFirstScreent();
    expect(service._getCustomizeTerminiologyLabelValue('Student', 1)).toBe('Learner');
  });

  it('a settings reply with an empty terminology list keeps the cached words', async () => {
    localStorage.setItem('userID', ID);
    // A copy, so that a change made to the list in place cannot reach the constant the other tests
    // use.
    service.customizeTerminology = [...OLD_TERMS];
    backendAnswers(ok({ termology: [], screenLock: '' }));
    await moveToFirstScreent();
    expect(service._getCustomizeTerminiologyLabelValue('Student', 1)).toBe('Learner');
  });
});

describe('the initial data', () => {
  it('is asked for with the stored user id and the screen\'s own headers, and then exists on the device', async () => {
    localStorage.setItem('userID', ID);
    backendAnswers(ok({ termology: TERMS }));
    // The PIN passed in is handed on unchanged to the home screen; the reply contains none.
    expect(await _createInitialUserData('1357')).toEqual({
      ok: true,
      next: { route: 'HomeScreen', params: { screen: 'Quorvane', screenLock: '1357' } },
    });
    expect(sent).toEqual([
      {
        url: `${ApiUrls.BASE_URL}initialdata/${ID}`,
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          clientid: `${service.getDeviceID()}_${ID}`,
          userId: ID,
        },
        body: undefined,
      },
    ]);
    // Written after a success only; the refusals below must leave it unset, or the next start
    // would skip creating the data.
    expect(stored('isDefaultDataCreated')).toBe('true');
    // A count of 0 takes the singular.
    expect(service._getCustomizeTerminiologyLabelValue('Class', 0)).toBe('Group');
  });

  // The last column says whether the session itself was refused. Two rows share status 401 and
  // differ in the message, which decides the outcome.
  it.each([
    ['a refusal gives its message', refused('User not found', 404), 'User not found', false],
    ['a failed request gives the failure\'s message', failure('The server could not be reached.'), 'The server could not be reached.', false],
    ['a refused session says so, for the sign-out to take over', refused('Please sign in again', 401), 'Please sign in again', true],
    ['any other 401 is a plain refusal', refused('You are not authorized', 401), 'You are not authorized', false],
  ])('%s and leaves the flag unwritten', async (_name, reply, message, wasRefused) => {
    localStorage.setItem('userID', ID);
    backendAnswers(reply);
    expect(await _createInitialUserData('')).toEqual({ ok: false, message, refused: wasRefused });
    expect(stored('isDefaultDataCreated')).toBeNull();
  });
});

describe('signing in', () => {
  // A complete sign-in reply; a test overrides just the fields it is about.
  const data = (over: Partial<SignInData> = {}): SignInData => ({
    _id: ID,
    email: 'ada@school.test',
    isDefaultDataCreated: true,
    termology: TERMS,
    token: 'session-token',
    ...over,
  });

  it('sends the address and the password trimmed, with only the two JSON headers', async () => {
    backendAnswers(refused('Invalid email or password', 401));
    await requestSignIn(' ada@school.test ', '  chalk-board ');
    expect(sent).toEqual([
      {
        url: `${ApiUrls.BASE_URL}users/login`,
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: { email: 'ada@school.test', password: 'chalk-board' },
      },
    ]);
  });

  it('keeps the session, the words and who signed in, and takes the PIN copy from the settings', async () => {
    // This is the reply to the settings read that follows the sign-in, not to the sign-in itself,
    // whose data is passed in directly.
    backendAnswers(ok({ _id: 'settings', screenLock: '2468', termology: TERMS }));
    // The returned lock is empty although the settings hold 2468: someone who has just typed the
    // password is not asked for the PIN. It goes to the device copy, checked below.
    expect(await saveSignedInUser(data())).toEqual({ route: 'HomeScreen', params: { screen: 'Quorvane', screenLock: '' } });
    expect([stored('userID'), stored('email'), stored('isDefaultDataCreated')]).toEqual([ID, 'ada@school.test', 'true']);
    expect(await service.getSessionToken()).toBe('session-token');
    expect(service._getCustomizeTerminiologyLabelValue('Action', 1)).toBe('Deed');
    expect(sent.map((request) => request.url)).toEqual([`${ApiUrls.BASE_URL}userssettings/user/${ID}?initial=true`]);
    expect(await service.getSecureValue(PIN)).toBe('2468');
  });

  it('without initial data leads there and leaves the flag unwritten', async () => {
    // No reply is queued, but a request would still be recorded, so the empty `sent` below proves
    // that none was made.
    backendAnswers();
    expect(await saveSignedInUser(data({ isDefaultDataCreated: false }))).toEqual({
      route: 'IntializationData',
      params: { comingFrom: 'LoginScreen', screenLock: '' },
    });
    expect(stored('isDefaultDataCreated')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('an empty terminology list keeps the cached words; a failed settings read leaves no PIN copy', async () => {
    service.customizeTerminology = [...OLD_TERMS];
    backendAnswers(failure('The server could not be reached.'));
    await saveSignedInUser(data({ termology: [] }));
    expect(service._getCustomizeTerminiologyLabelValue('Student', 2)).toBe('Learners');
    // The reset before each test removed the copy, and a failed read must not write one.
    expect(await service.getSecureValue(PIN)).toBeNull();
  });
});

describe('signing up', () => {
  it('sends names and address as typed and the password trimmed, with only the two JSON headers', async () => {
    backendAnswers(refused('An account with this email already exists', 409));
    // Blanks around all three kinds of field show the difference: " Ada " goes out as typed, while
    // the password loses its blanks.
    await requestSignUp({ firstName: ' Ada ', lastName: 'Teacher ', email: 'ada@school.test', password: '  chalk-board ' });
    expect(sent).toEqual([
      {
        url: `${ApiUrls.BASE_URL}users`,
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: { firstName: ' Ada ', lastName: 'Teacher ', email: 'ada@school.test', password: 'chalk-board' },
      },
    ]);
    // `toEqual` ignores the order of keys, so the order in the body is checked on its own.
    expect(Object.keys(sent[0]?.body as object)).toEqual(['firstName', 'lastName', 'email', 'password']);
  });

  it('keeps the session and who signed up, never the initial-data flag, and goes on to the initial data', async () => {
    // The address is stored with its capitals as typed. The flag stays unset because the initial
    // data does not exist yet for a new account.
    expect(await saveSignedUpUser({ _id: ID, token: 'new-session' }, 'Ada@School.test')).toEqual({
      route: 'IntializationData',
      params: { comingFrom: 'SignUpScreen', screenLock: '' },
    });
    expect([stored('userID'), stored('email'), stored('isDefaultDataCreated')]).toEqual([ID, 'Ada@School.test', null]);
    expect(await service.getSessionToken()).toBe('new-session');
  });
});

describe('the password reset', () => {
  it('sends the trimmed address with the default headers and gives the backend\'s message, refused or not', async () => {
    // The replies are used in order: the first call gets the refusal, the second the success. Both
    // return the plain message, so the caller cannot tell them apart by type.
    backendAnswers(refused('Email is not valid'), ok(null, 'A link has been sent.'));
    expect(await requestPasswordReset('  ada@school.test ')).toBe('Email is not valid');
    expect(await requestPasswordReset('ada@school.test')).toBe('A link has been sent.');
    expect(sent[0]).toEqual({ url: `${ApiUrls.BASE_URL}forgotPassword`, method: 'POST', headers: {}, body: { email: 'ada@school.test' } });
  });
});

describe('the home menu', () => {
  // The reply's `studentsCount` and `classesCount` become `studentCount` and `classCount`, and the
  // shared count is dropped. Null means "no numbers", which differs from zero; the text "3" is not
  // accepted as a number.
  it.each([
    ['a counts reply gives both numbers', ok({ studentsCount: 3, classesCount: 1, sharedStudentsCount: 5 }), { studentCount: 3, classCount: 1 }],
    ['a refusal gives none', refused('You are not authorized', 401), null],
    ['a failed request gives none', failure('The server could not be reached.'), null],
    ['a reply without numbers gives none', ok({ studentsCount: '3' }), null],
  ])('%s', async (_name, reply, expected) => {
    localStorage.setItem('userID', ID);
    backendAnswers(reply);
    expect(await getStudentAndClassCount()).toEqual(expected);
    expect(sent[0]?.url).toBe(`${ApiUrls.BASE_URL}studentclasscount/${ID}`);
  });

  // Each push is applied to 1 student and 2 classes. It changes a count only when event and key
  // belong together: `classCount: 4` in a student push leaves 1 and 2 as they were. Zero is a
  // valid count and must not be taken for a missing one.
  it.each([
    ['a student push sets the student count', 'onCountUserStudent', { studentCount: 7 }, { studentCount: 7, classCount: 2 }],
    ['a class push sets the class count', 'onCountUserClass', { classCount: 0 }, { studentCount: 1, classCount: 0 }],
    ['a shared-student push changes nothing', 'onCountSharedStudent', { sharedStudentsCount: 9 }, { studentCount: 1, classCount: 2 }],
    ['a push of the other count\'s key changes nothing', 'onCountUserStudent', { classCount: 4 }, { studentCount: 1, classCount: 2 }],
    ['a payload that is no record changes nothing', 'onCountUserClass', null, { studentCount: 1, classCount: 2 }],
  ])('%s', (_name, event, payload, expected) => {
    expect(applyCountPush({ studentCount: 1, classCount: 2 }, event, payload)).toEqual(expected);
  });

  it('counts replies and pushes meet at the same numbers', () => {
    const loaded = countsFromReply({ success: true, data: { studentsCount: 2, classesCount: 1 } });
    // The reply gives 2 and 1, then the push raises the students to 3 and leaves the class count
    // alone. This shows that both sources write the same fields despite their different keys.
    expect(applyCountPush(loaded ?? NO_COUNTS, 'onCountUserStudent', { studentCount: 3 })).toEqual({ studentCount: 3, classCount: 1 });
  });

  it('shows eight rows whose counted terms are singular up to 1 and plural from 2', () => {
    service.customizeTerminology = [...TERMS];
    // `homeRows` gets the lookup as a function, so its labels follow the words the service holds
    // at that moment.
    const term = (key: string, count?: number) => service._getCustomizeTerminiologyLabelValue(key, count);
    const labels = (studentCount: number, classCount: number) =>
      homeRows(term, { studentCount, classCount }, ID).map((row) => row.label);
    // Both 0 and 1 take the singular here, while 2 and 12 below take the plural. Rows without a
    // number also use the singular, as in "Add Deed to Many".
    expect(labels(0, 1)).toEqual([
      'Pupil: 0',
      'Group: 1',
      'Shuffle',
      'Add Deed to Many',
      'Email Blast',
      'Settings',
      'Logout',
      'Video Help and FAQ\u2019s',
    ]);
    expect(labels(2, 12).slice(0, 2)).toEqual(['Pupils: 2', 'Groups: 12']);
  });

  it('opens each row\'s screen with the parameters it relies on', () => {
    service.customizeTerminology = [...TERMS];
    const rows = homeRows((key, count) => service._getCustomizeTerminiologyLabelValue(key, count), { studentCount: 4, classCount: 2 }, ID);
    // The logout row has no route, so `kind` is checked before `route` and `params` are read. Two
    // rows open the same screen and differ in `comingFrom` and the title, so a mix-up there would
    // send the user into the wrong mode.
    expect(rows.map((row) => (row.kind === 'open' ? [row.route, row.params] : ['logout sheet']))).toEqual([
      ['StudentScreen', { studentCount: 4, comingFrom: 'HomeScreen', leftHeader: 'Home', createdBy: ID }],
      ['ClassScreen', { classCount: 2, comingFrom: 'HomeScreen', leftHeader: 'Home' }],
      ['AddActionsToManyScreen', { screen: 'Shuffle', selectedActionList: [], comingFrom: 'HomeRandomizer', leftHeader: 'Home' }],
      ['StudentActionFields', { screen: 'Add ', headerRight: 'Pupil', studentId: '', createdBy: ID, comingFrom: 'HomeScreen', leftHeader: 'Back' }],
      ['AddActionsToManyScreen', { screen: 'Email Blast', selectedActionList: [], comingFrom: 'HomeEmailBlast', leftHeader: 'Home' }],
      ['Settings', { leftHeader: 'Home' }],
      ['logout sheet'],
      ['FAQsAndVideoHelp', { leftHeader: 'Home' }],
    ]);
  });

  // A PIN counts only at exactly four characters. Other lengths give null, as a missing copy does,
  // and the return to the foreground then asks for nothing.
  it.each([
    ['a 4-character copy', '2468', '2468'],
    ['3 characters', '246', null],
    ['5 characters', '24680', null],
    ['the empty text', '', null],
    ['no copy', null, null],
  ])('a return to the foreground with %s of the PIN gives %s', async (_name, copy, expected) => {
    if (copy !== null) await service.saveSecureValue(PIN, copy);
    expect(await foregroundPin()).toBe(expected);
  });
});

describe('logout', () => {
  it('leaves the push room while the id is still stored, then forgets the user, the session, the PIN and the words', async () => {
    localStorage.setItem('userID', ID);
    localStorage.setItem('email', 'ada@school.test');
    localStorage.setItem('isDefaultDataCreated', 'true');
    localStorage.setItem('Customize Terminology', JSON.stringify(TERMS));
    localStorage.setItem('isGoingToGetContact', 'false');
    // Makes the service hold the id in memory as well, so that the empty `userId` after the logout
    // proves it was dropped there too.
    await service.getUserID();
    service.customizeTerminology = [...TERMS];
    await service.saveSessionToken('session-token');
    await service.saveSecureValue(PIN, '2468');
    const emitted: [string, unknown][] = [];
    const channel = new SocketManager();
    // Stands in for an open channel: `emit` is enough for the logout, and the list shows what
    // would have gone to the backend.
    channel.socket = { emit: (event: string, payload: unknown) => emitted.push([event, payload]) } as unknown as Socket;

    await logout(service, channel);

    // The message still carries the id, so it must have been built before the stored one was
    // removed; afterwards the backend could not be told which room to leave.
    expect(emitted).toEqual([['unsubscribe', { userId: ID }]]);
    expect(service.userId).toBe('');
    expect(['userID', 'email', 'isDefaultDataCreated', 'Customize Terminology'].map(stored)).toEqual([null, null, null, null]);
    // The logout removes its own keys one by one and does not clear the whole store, so a value
    // outside the account survives.
    expect(stored('isGoingToGetContact')).toBe('false');
    expect(await service.getSessionToken()).toBeNull();
    expect(await service.getSecureValue(PIN)).toBeNull();
    // With the words gone from memory and store, a lookup gives the empty text.
    expect(service._getCustomizeTerminiologyLabelValue('Student', 1)).toBe('');
  });

  it('still signs the user out when the protected storage fails', async () => {
    localStorage.setItem('userID', ID);
    // Makes one step of the clean-up reject. The logout must swallow the error and still remove
    // the user id, or a failing key store would keep the user signed in.
    vi.spyOn(service, 'removeSecureValue').mockRejectedValue(new Error('keystore locked'));
    await expect(logout(service, new SocketManager())).resolves.toBeUndefined();
    expect(stored('userID')).toBeNull();
  });
});
