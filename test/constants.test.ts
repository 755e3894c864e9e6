/*
 * Pins the constant tables of the app to literal values, so that a changed spelling, address or
 * list order fails a test. Checks of fixed texts, event names and path pieces read the tables
 * directly, while the address checks also call the URL builders. The deployment tests change
 * shared module state through configureDeployment and then read the same exported objects again.
 * Because that state outlives a single test, a hook resets it after each one, and tests that
 * expect the default addresses depend on this.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  ACTION_LIST,
  ActionFieldTypes,
  ApiUrls,
  AppConstants,
  configureDeployment,
  DropboxConfig,
  EventNames,
  HeaderLabels,
  Messages,
  PUSH_EVENT_KEYS,
  resetDeployment,
  ScreenFlows,
  StorageKeys,
} from '../src/constants';

afterEach(() => {
  resetDeployment();
});

// Several of these values end in a space because callers join a name or phrase straight onto them.
// Others serve as keys or ids, where a changed letter would no longer match what was stored or
// compared under the old spelling.
describe('texts that callers append to or compare against keep their exact spelling', () => {
  test.each([
    ['confirmation prefix', Messages.ARE_YOU_SURE_WANT_TO_DELETE_ALL, 'Are you sure, you want to '],
    ['not-authorized toast', Messages.YOU_ARE_NOT_AUTHORIZED, 'You are not authorized '],
    ['PIN warning', Messages.IF_YOU_FORGET_YOUR_PIN_YOU_CANNOT_RECOVER_YOUR_DATA, 'If you forget your Pin, you cannot recover your data '],
    ['delete-share prompt', Messages.ARE_YOU_SURE_YOU_WANT_TO_DELETE_SHARE_DATA_FROM, 'Are you sure, you want to delete share data from '],
    ['revoke-share prompt', Messages.ARE_YOU_SURE_YOU_WANT_TO_REVOKE_SHARE_DATA_FROM, 'Are you sure, you want to revoke share data from '],
    ['share prompt', Messages.ARE_YOU_SURE_YOU_WANT_TO_SHARE_DATA_WITH, 'Are you sure, you want to share data with '],
    ['settings-reset bus event', EventNames.ON_UPDATE_USER_SETTING_DEFAULT, 'onUpdateUserSettingDefault '],
    ['label-count separator', AppConstants.COLLON, ': '],
    ['"Are your sure?" typo', Messages.ARE_YOUR_SURE, 'Are your sure?'],
    ['report flow typo', ScreenFlows.EXPORT_DATA_REPORT_OPTION, 'ExportDataReprotOption'],
    ['points filter id', AppConstants.EQUAL_TO, 'Equal_To'],
    ['settings row id', AppConstants.SCREEN_LOCK, 'ScreenLock'],
    ['terminology store key', StorageKeys.STORE_CUSTOMIZE_TERMENOLOGY, 'Customize Terminology'],
    ['initial-data flag key', StorageKeys.STORE_INTIAL_DATA_STATUS, 'isDefaultDataCreated'],
    ['user id key', StorageKeys.STORE_USER_ID, 'userID'],
    ['PIN key', AppConstants.USER_SCREEN_LOCK, 'userScreenLock'],
    ['picker flag key', AppConstants.IS_GOING_TO_GET_CONTACT, 'isGoingToGetContact'],
    ['iOS redirect', DropboxConfig.REDRIECT_URI_IOS_VALUE, 'Quorvane://open'],
    ['one-class multi-select flow', ScreenFlows.CLASSES_SCREEN_STUDENT_SCREEN, 'ClassScreen_studentScreen'],
    ['back button', HeaderLabels.CANCEL, 'Back'],
  ])('%s', (_what, actual, expected) => {
    // toBe compares strings exactly, so trimming a trailing space or correcting a spelling in the
    // table fails here.
    expect(actual).toBe(expected);
  });

  // The pieces carry no leading space and the prefix supplies it: "Are you sure, you want to "
  // plus "delete all Students?" gives a sentence with single spaces.
  test('the delete-all confirmations are the prefix joined directly to each piece', () => {
    const prefix = Messages.ARE_YOU_SURE_WANT_TO_DELETE_ALL;
    expect(prefix + Messages.DELETE_ALL_STUDENT).toBe('Are you sure, you want to delete all Students?');
    expect(prefix + Messages.DELETE_ALL_ACTIONS).toBe('Are you sure, you want to delete all Actions?');
    expect(prefix + Messages.DELETE_ALL_DATA).toBe('Are you sure, you want to delete all Data?');
    expect(prefix + Messages.RESET_TO_DEFAULT).toBe('Are you sure, you want to reset to default?');
  });

  test('the help topic "FAQ’s" has a typographic apostrophe, the home row a straight one', () => {
    expect(AppConstants.ADDING_DATA).toBe('FAQ\u2019s');
    expect(AppConstants.FAQ_AND_VIDEO_HELP).toBe("FAQ's and Video Help");
    // The two texts look alike but part at the fourth character, U+2019 against the plain
    // apostrophe, so a prefix match between them fails.
    expect(AppConstants.FAQ_AND_VIDEO_HELP.startsWith(AppConstants.ADDING_DATA)).toBe(false);
  });

  test.each([
    ['FIRST_LAST', AppConstants.ENUM_FIRST_LAST],
    ['LAST_FIRST', AppConstants.ENUM_LAST_FIRST],
    ['HOME', AppConstants.ENUM_HOME],
    ['STUDENT', AppConstants.ENUM_STUDENT],
    ['CLASS', AppConstants.ENUM_CLASSES],
  ])('a stored %s matches its enumeration once lower-cased', (stored, value) => {
    // Only the stored side is lower-cased, so the constants must be lower case themselves:
    // "FIRST_LAST" becomes "first_last" and has to equal ENUM_FIRST_LAST as it stands.
    expect(stored.toLowerCase()).toBe(value);
  });

  // toBe does not convert types, so the string "30" would fail.
  test('the page size is the number 30', () => {
    expect(AppConstants.API_PAGINATION_LIMIT).toBe(30);
  });
});

describe('push event names', () => {
  // The order of this list matters, since it is compared index by index with the names looked up
  // from PUSH_EVENT_KEYS. A new push event needs an entry at the matching position and a higher
  // count below.
  const wireNames = [
    'onCountUserStudent', 'onCountUserClass', 'onCountSharedStudent', 'onAddStudent', 'onAddStudentBulk',
    'onDeleteStudentBulk', 'onUpdateStudent', 'onUpdateStudentBulk', 'onAddClass', 'onAddClassBulk',
    'onDeleteClass', 'onDeleteClassBulk', 'onUpdateClass', 'onDeleteStudentClassBulk', 'onAddStudentClassBulk',
    'onAddColorLabel', 'onUpdateColorLabel', 'onDeleteColorLabelBulk', 'onAddActionField', 'onUpdateActionField',
    'onDeleteActionFieldBulk', 'onAddActionFieldPicker', 'onUpdateActionFieldPicker', 'onDeleteActionFieldPickerBulk',
    'onAddStudentActionBulk', 'onUpdateStudentAction', 'onDeleteStudentActionBulk', 'onUpdatePointsBulk', 'onReloadPoints',
    'onAddDateRange', 'onUpdateDateRange', 'onDeleteDateRangeBulk', 'onAddUserShared', 'onDeleteUserShared',
    'onUpdateUserSetting', 'OnSettingsDeleteAll', 'onAddUserSharedBulk', 'onDeleteUserSharedBulk',
    'onUpdateSharedStudent', 'onDeleteSharedClass', 'onAddCustomizedDetailField',
    'onDeleteCustomizedDetailFieldBulk', 'onUpdateCustomizedDetailField', 'onAddDefaultActionValue',
    'onDeleteDefaultActionValueBulk', 'onUpdateStudentMark', 'onUpdateTermology', 'onUpdateFilters',
    'onUpdateUserBackup',
  ];

  test('the relay list yields the 49 distinct wire names in registration order', () => {
    const names = PUSH_EVENT_KEYS.map((key) => EventNames[key]);
    expect(names).toEqual(wireNames);
    // A set drops repeats, so a size of 49 proves that no two relay keys share a wire name. The
    // comparison above would not notice a name repeated in both lists.
    expect(new Set(names).size).toBe(49);
    expect(EventNames.ON_SETTINGS_DELETE_ALL).toBe('OnSettingsDeleteAll');
  });

  test('every event key of the table is in the relay list, so none goes unrelayed', () => {
    // Keys of EventNames that are deliberately not relayed. A key added to the table must go
    // either here or into PUSH_EVENT_KEYS, otherwise the comparison below fails.
    const busOnly = ['SOCKET_BASE_URL', 'ADD_STUDENT', 'ON_UPDATE_USER_SETTING_DEFAULT', 'ON_PUSH_RESYNC'];
    const tableKeys = Object.keys(EventNames).filter((key) => !busOnly.includes(key));
    // Sorting makes this a check of membership only. The spread copies PUSH_EVENT_KEYS first,
    // because sort works in place and would disturb the order that the previous test relies on.
    expect([...tableKeys].sort()).toEqual([...PUSH_EVENT_KEYS].sort());
  });

  test('the bus-only names differ from every wire name', () => {
    expect(EventNames.ADD_STUDENT).toBe('addStudent');
    expect(wireNames).not.toContain(EventNames.ADD_STUDENT);
    expect(wireNames).not.toContain(EventNames.ON_UPDATE_USER_SETTING_DEFAULT);
  });
});

describe('backend addresses', () => {
  // Gathered once while the tests are being collected. The prefix filter leaves out the full
  // addresses and the builder functions, whose keys do not start with "API_".
  const pathPieces = Object.entries(ApiUrls).filter(([key]) => key.startsWith('API_'));

  test('the REST base sits under the root, the socket at the root and images under the media URL', () => {
    expect(ApiUrls.DOMAIN_NAME).toBe('http://127.0.0.1:8080/');
    expect(ApiUrls.BASE_URL).toBe(`${ApiUrls.DOMAIN_NAME}api/`);
    expect(EventNames.SOCKET_BASE_URL).toBe(ApiUrls.DOMAIN_NAME);
    expect(ApiUrls.S3_URL).toBe(`${ApiUrls.DOMAIN_NAME}media/`);
    // Images are served beside the REST base, not below it: "media/" and "api/" are siblings under
    // the root.
    expect(ApiUrls.S3_URL.startsWith(ApiUrls.BASE_URL)).toBe(false);
    expect(ApiUrls.CSV_DOWNLOAD_LINK).toBe(`${ApiUrls.BASE_URL}import/csv/template`);
  });

  test('no path piece is an address of its own, so every request stays under BASE_URL', () => {
    // Keeps the loop from passing on an empty or nearly empty list, for example after the key
    // prefix is renamed.
    expect(pathPieces.length).toBeGreaterThan(60);
    for (const [key, piece] of pathPieces) {
      expect(typeof piece, key).toBe('string');
      // Rejects a scheme separator, a leading "//", a ".." and any whitespace. A single leading
      // slash is allowed, as in "/bulkdelete". The key passed to expect names the failing piece.
      expect(String(piece), key).not.toMatch(/:\/\/|^\/\/|\.\.|\s/);
    }
  });

  // Near-identical spellings such as "usersettings/" and "userssettings/" are separate paths here,
  // so they must not be unified. The const assertion keeps each key a literal type, which lets it
  // index ApiUrls.
  test.each([
    ['API_USERS_SETTINGS_FILTERS_BY_USER_ID', 'usersettings/filters/'],
    ['API_USERS_SETTINGS_POINT_FILTERS', 'usersettings/pointFilters/'],
    ['API_USER_SETTINGS_BY_USER_ID', 'userssettings/user/'],
    ['API_USER_SETTINGS_UPDATE', 'userssettings/'],
    ['API_USERS_SETTINGS_RESET_ALL_DATA_BY_USER_ID', 'userssettings/resetall/data/user/'],
    ['API_GET_CUSTOMIZE_DETAIL_FIELDS', 'customizedDetailFields?createdBy='],
    ['API_PERSIST', '&persist=true'],
    ['API_RESET_TERMOLOGY', 'resetTermology/'],
    ['API_DELETE_BULK_FOR_CLASS', 'deleteinbulkforclass'],
    ['API_BULK_DELETE_CLASS', '/bulkdelete'],
    ['API_STUDENT_ID', '/studentId/'],
    ['API_PAGINATION', '/pagination/'],
    ['API_GET_BY_USER_ID', '/createdby/'],
    ['API_USERS_SHAREDS_DELETE', 'usersshareds/'],
  ] as const)('%s is "%s"', (key, value) => {
    expect(ApiUrls[key]).toBe(value);
  });

  test('a list URL put together from the pieces reads as the backend expects', () => {
    // The slashes belong to the pieces, so they are joined without separators. The numbers 1 and
    // 30 are appended as text because the left operand is already a string.
    const url = ApiUrls.BASE_URL + ApiUrls.API_STUDENTS + ApiUrls.API_GET_BY_USER_ID + 'u1' + ApiUrls.API_PAGINATION + 1 + '/' + AppConstants.API_PAGINATION_LIMIT;
    expect(url).toBe('http://127.0.0.1:8080/api/students/createdby/u1/pagination/1/30');
  });
});

describe('randomizer URL builders', () => {
  // Ids are percent-encoded before insertion: "c9&all=1" becomes "c9%26all%3D1" and stays one
  // query value, while "a/../b" becomes "a%2F..%2Fb" and stays one path segment.
  test.each([
    ['an empty class id adds no query', 'u1', '', 'http://127.0.0.1:8080/api/randomizer/get/createdby/u1'],
    ['a missing class id adds no query', 'u1', undefined, 'http://127.0.0.1:8080/api/randomizer/get/createdby/u1'],
    ['a class id becomes the class query', 'u1', 'c9', 'http://127.0.0.1:8080/api/randomizer/get/createdby/u1?class=c9'],
    ['a class id with "&" cannot add a parameter', 'u1', 'c9&all=1', 'http://127.0.0.1:8080/api/randomizer/get/createdby/u1?class=c9%26all%3D1'],
    ['a user id with "/" cannot add a path segment', 'a/../b', 'c9', 'http://127.0.0.1:8080/api/randomizer/get/createdby/a%2F..%2Fb?class=c9'],
  ])('get: %s', (_what, userId, classId, expected) => {
    expect(ApiUrls.getRandomizerApiUrlUsingClass(userId, classId)).toBe(expected);
  });

  test('save: the user id is encoded into the path', () => {
    expect(ApiUrls.postRandomizerApiUrlUsingClass('u1')).toBe('http://127.0.0.1:8080/api/randomizer/save/createdby/u1');
    expect(ApiUrls.postRandomizerApiUrlUsingClass('u/1?x')).toBe('http://127.0.0.1:8080/api/randomizer/save/createdby/u%2F1%3Fx');
  });
});

describe('deployment settings', () => {
  test('a new domain moves every derived address, with the trailing "/" added', () => {
    configureDeployment({ domainName: 'http://localhost:4321' });
    expect(ApiUrls.DOMAIN_NAME).toBe('http://localhost:4321/');
    expect(ApiUrls.BASE_URL).toBe('http://localhost:4321/api/');
    expect(ApiUrls.S3_URL).toBe('http://localhost:4321/media/');
    expect(ApiUrls.CSV_DOWNLOAD_LINK).toBe('http://localhost:4321/api/import/csv/template');
    expect(EventNames.SOCKET_BASE_URL).toBe('http://localhost:4321/');
    // The builder must read the base address when called; a base captured at load time would still
    // give the default host.
    expect(ApiUrls.postRandomizerApiUrlUsingClass('u1')).toBe('http://localhost:4321/api/randomizer/save/createdby/u1');
    // The local Dropbox stand-in follows the backend unless real hosts are set.
    expect(DropboxConfig.BASE_URL).toBe('http://localhost:4321/dropbox/oauth2/authorize');
    expect(DropboxConfig.DBX_DOWNLOAD_URL).toBe('http://localhost:4321/dropbox/2/files/download');
    expect(DropboxConfig.DBX_UPLOAD_URL).toBe('http://localhost:4321/dropbox/2/files/upload');
  });

  test('a domain that already ends in "/" gets no second one', () => {
    configureDeployment({ domainName: 'https://api.quorvane.example/' });
    expect(ApiUrls.BASE_URL).toBe('https://api.quorvane.example/api/');
  });

  test('real Dropbox hosts and keys replace the stand-in and survive a later domain change', () => {
    configureDeployment({
      dropboxAuthorizeUrl: 'https://www.dropbox.com/oauth2/authorize',
      dropboxContentUrl: 'https://content.dropboxapi.com/',
      dropboxAppKey: 'abcdefghij12345',
      androidRedirectUri: 'https://quorvane.example.org/open',
    });
    // The second call names only the domain, so settings given in the first call must be kept, not
    // put back to their defaults.
    configureDeployment({ domainName: 'http://localhost:4321' });
    expect(DropboxConfig.BASE_URL).toBe('https://www.dropbox.com/oauth2/authorize');
    // The content URL was given with a trailing slash, yet the result has just one before
    // "2/files". The authorize URL is used whole, with no path added.
    expect(DropboxConfig.DBX_DOWNLOAD_URL).toBe('https://content.dropboxapi.com/2/files/download');
    expect(DropboxConfig.DBX_UPLOAD_URL).toBe('https://content.dropboxapi.com/2/files/upload');
    expect(DropboxConfig.APP_KEY).toBe('abcdefghij12345');
    expect(DropboxConfig.REDRIECT_URI_Android_VALUE).toBe('https://quorvane.example.org/open');
  });

  test('the default app key has the shape of a Dropbox app key', () => {
    expect(DropboxConfig.APP_KEY).toMatch(/^[a-z0-9]{15}$/);
    // Accepts https, a single host and exactly the path "/open", with nothing after it.
    expect(DropboxConfig.REDRIECT_URI_Android_VALUE).toMatch(/^https:\/\/[^/]+\/open$/);
  });
});

describe('action field types', () => {
  test('only the five plain types are offered, in order, upper case and unselected', () => {
    expect(ACTION_LIST()).toEqual([
      { id: 1, name: 'Date', value: 'DATE', isSelected: false },
      { id: 2, name: 'Picker', value: 'PICKER', isSelected: false },
      { id: 3, name: 'Long Text', value: 'TEXT', isSelected: false },
      { id: 4, name: 'Switch', value: 'BOOLEAN', isSelected: false },
      { id: 5, name: 'Image', value: 'IMAGE', isSelected: false },
    ]);
  });

  test('each offered value lower-cased is a known data type', () => {
    // Widened to string[] so that toContain accepts the plain string that toLowerCase returns,
    // such as "DATE" turned into "date".
    const known: string[] = Object.values(ActionFieldTypes);
    for (const option of ACTION_LIST()) expect(known).toContain(option.value.toLowerCase());
  });

  test('marking an entry on one screen leaves the next list unselected', () => {
    const first = ACTION_LIST();
    const picked = first[2];
    // The list and its entries must be built anew on each call. With shared objects, this flag on
    // the third entry would show up in the next list.
    if (picked) picked.isSelected = true;
    expect(ACTION_LIST().every((option) => !option.isSelected)).toBe(true);
  });
});
