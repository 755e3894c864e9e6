/*
 * Checks the helpers of AppService: text formatting and input checks, the terminology cache with
 * its stored copy, and the building and opening of links. The formatting and checking tests pass
 * values in and compare results, mostly from tables. All tests share one service instance, so the
 * terminology and link blocks set up their state before each test. Effects outside the service are
 * caught by a notice host or by spies on linkOpener, which a test has to put back before the next
 * one runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureDeployment, resetDeployment } from '../src/constants/deployment';
import { AppService, mediaFileLink, pathId } from '../src/services/AppService';
import { setNoticeHost } from '../src/services/notices';
import { linkOpener } from '../src/platform/linking';

const service = AppService.getInstance();

describe('colour codes', () => {
  // Components are clamped to 0..255, rounded and padded to two digits: 256 gives ff, -3 gives 00,
  // 12.6 rounds to 13 and gives 0d. Numeric text counts as a number, so '12' gives 0c.
  it.each([
    [[255, 0, 128], '#ff0080'],
    [[0, 0, 0], '#000000'],
    [[10, 11, 12], '#0a0b0c'],
    [[256, -3, 12.6], '#ff000d'],
    [['12', 0, 0], '#0c0000'],
  ])('%j gives %s', (rgb, hex) => {
    expect(service._rgbToHex(...(rgb as [unknown, unknown, unknown]))).toBe(hex);
  });

  it('shows "Incorrect RGB Color Code!!!" and gives nothing when a component is not a number', () => {
    const toast = vi.fn();
    // The toast only reaches the test through a registered host. It is set back to null at the end
    // so later tests do not report to this one.
    setNoticeHost({ toast, alert: vi.fn() });
    expect(service._rgbToHex(1, 'x', 3)).toBeUndefined();
    expect(service._rgbToHex(1, Number.NaN, 3)).toBeUndefined();
    expect(toast).toHaveBeenCalledWith('Incorrect RGB Color Code!!!', 'bottom');
    setNoticeHost(null);
  });
});

describe('dates in local time', () => {
  // The Date constructor takes local time and counts months from 0, so month 2 is March and the
  // results hold in any time zone. Hour 0 shows as 12 AM and hour 12 as 12 PM.
  it.each([
    [new Date(2024, 2, 7, 21, 5), '3/7/2024 9:05 PM'],
    [new Date(2024, 2, 7, 0, 30), '3/7/2024 12:30 AM'],
    [new Date(2024, 2, 7, 12, 0), '3/7/2024 12:00 PM'],
    [new Date(2024, 11, 25, 12, 7), '12/25/2024 12:07 PM'],
    [new Date(2024, 0, 1, 0, 7), '1/1/2024 12:07 AM'],
  ])('%s shows as %s', (date, text) => {
    expect(service._changeDateFormat(date)).toBe(text);
  });

  it('drops the time with the date-only flag, and keeps a trailing blank for the date part', () => {
    const date = new Date(2024, 2, 7, 21, 5);
    expect(service._changeDateFormat(date, true)).toBe('3/7/2024');
    // The blank at the end belongs to the result; the date-only form above is the one without it.
    expect(service._getDateFromDateObject(date)).toBe('3/7/2024 ');
    // The ISO text is in UTC, yet reading it back and formatting in local time gives the same
    // local day.
    expect(service._changeDateFormat(date.toISOString(), true)).toBe('3/7/2024');
  });

  it('writes seconds only when they are not zero', () => {
    // Both '00' and the number 0 count as no seconds. Minutes come as padded text ('05') and
    // seconds as a plain number (42), which is why the formatter is tried with both kinds.
    expect(service._convertTimeTo12HourFormat(21, '05', '00')).toBe('9:05 PM');
    expect(service._convertTimeTo12HourFormat(21, '05', '09')).toBe('9:05:09 PM');
    expect(service._convertTimeTo12HourFormat(0, '00', 0)).toBe('12:00 AM');
    expect(service._getMinutesFromDate(new Date(2024, 0, 1, 9, 5))).toBe('05');
    expect(service._getSecondsFromDate(new Date(2024, 0, 1, 9, 5, 42))).toBe(42);
  });

  it('gives the empty text for a date that cannot be read', () => {
    expect(service._changeDateFormat('not a date')).toBe('');
  });
});

describe('checks', () => {
  // The whole text has to match, so a blank at either end fails. The last label needs at least two
  // letters ('.io' passes, '.o' does not), while a quoted local part and a bracketed IP address
  // are accepted.
  it.each([
    ['teacher@school.org', true],
    ['a.b-c@sub.school.co', true],
    ['x@school.io', true],
    ['"odd name"@school.org', true],
    ['x@[10.0.0.1]', true],
    ['teacher@school.org ', false],
    [' teacher@school.org', false],
    ['teacher@school.o', false],
    ['teacher@school', false],
    ['two..dots@school.org', false],
    ['no at sign', false],
    ['a@b@school.org', false],
    ['', false],
  ])('e-mail %j is %s', (text, ok) => {
    expect(service._validateEmail(text)).toBe(ok);
  });

  // Whole numbers with an optional minus; leading zeros are fine. Ten digits pass and eleven fail.
  // Only the digits 0 to 9 count, so the Arabic-Indic digit in the last row is refused.
  it.each([
    ['5', true],
    ['-12', true],
    ['0012', true],
    ['1234567890', true],
    ['+5', false],
    ['1.5', false],
    ['', false],
    [' 5', false],
    ['12345678901', false],
    ['٣', false],
  ])('points %j is %s', (text, ok) => {
    expect(service._validPointNumber(text)).toBe(ok);
  });
});

describe('student names by display and sort order', () => {
  // Display and sort order are independent of each other. Letter case does not matter, a missing
  // order means first name first, and an unknown order leaves the name the student already had.
  it.each([
    ['FIRST_LAST', 'LAST_FIRST', 'Ada Lovelace', 'Lovelace Ada'],
    ['LAST_FIRST', 'first_last', 'Lovelace Ada', 'Ada Lovelace'],
    [undefined, undefined, 'Ada Lovelace', 'Ada Lovelace'],
    ['SIDEWAYS', 'SIDEWAYS', 'kept display', 'kept sort'],
  ])('display %s, sort %s', (display, sort, displayName, sortName) => {
    const student = { _id: '1', firstName: 'Ada', lastName: 'Lovelace', displayName: 'kept display', sortName: 'kept sort' };
    const result = service._addDisplayNameToStudentData(student, display, sort);
    // The student passed in is changed in place and returned, so callers holding that object see
    // the new names too.
    expect(result).toBe(student);
    expect([result.displayName, result.sortName]).toEqual([displayName, sortName]);
  });
});

describe('back-button text', () => {
  // Up to five characters stay whole; from six on, the first three are kept and '..' is added.
  // 'Math1' has five and stays, 'Math12' has six and becomes 'Mat..'.
  it.each([
    ['Students', 'Stu..'],
    ['Settings', 'Set..'],
    ['Email Blast', 'Ema..'],
    ['Home', 'Home'],
    ['Class', 'Class'],
    ['Math1', 'Math1'],
    ['Math12', 'Mat..'],
  ])('%s becomes %s', (text, shown) => {
    expect(service._setnavigationleftButtonText(text)).toBe(shown);
  });
});

describe('terminology cache', () => {
  const first = [{ default: 'Student', singular: 'Pupil', plural: 'Pupils' }];
  const second = [{ default: 'Student', singular: 'Learner', plural: 'Learners' }];

  // Both copies have to be emptied, the one in memory and the one in storage, because each test
  // checks how they affect one another.
  beforeEach(() => {
    service.customizeTerminology = [];
    localStorage.clear();
  });

  it('gives the singular up to 1, the plural above, and nothing for an unknown term', async () => {
    expect(service._getCustomizeTerminiologyLabelValue('Student', 0)).toBe('');
    await service._saveCustomizeTerminologyToLocalDb(first);
    expect(service._getCustomizeTerminiologyLabelValue('Student', 0)).toBe('Pupil');
    expect(service._getCustomizeTerminiologyLabelValue('Student', 1)).toBe('Pupil');
    expect(service._getCustomizeTerminiologyLabelValue('Student', 2)).toBe('Pupils');
    expect(service._getCustomizeTerminiologyLabelValue('Class', 2)).toBe('');
  });

  // A save replaces the list rather than merging into it. An empty list is ignored in both places,
  // so a reply without terms cannot wipe the known words.
  it('keeps only the second of two saves, and never lets an empty list replace it', async () => {
    await service._saveCustomizeTerminologyToLocalDb(first);
    await service._saveCustomizeTerminologyToLocalDb(second);
    await service._saveCustomizeTerminologyToLocalDb([]);
    expect(service.customizeTerminology).toEqual(second);
    expect(JSON.parse(localStorage.getItem('Customize Terminology') ?? 'null')).toEqual(second);
  });

  it('sets the cache before the write, so a failed write keeps the new words', async () => {
    // Spied on the prototype, where localStorage gets its methods from. The awaited save below
    // must not reject although the write throws, and the words must still be usable from memory.
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    await service._saveCustomizeTerminologyToLocalDb(first);
    spy.mockRestore();
    expect(service._getCustomizeTerminiologyLabelValue('Student', 2)).toBe('Pupils');
  });

  it('reads the stored copy back at start only while no list has come', async () => {
    localStorage.setItem('Customize Terminology', JSON.stringify(first));
    await service.restoreCustomizeTerminology();
    expect(service.customizeTerminology).toEqual(first);
    // A list already in memory wins: the stored copy may be older and must not replace it.
    service.customizeTerminology = second;
    await service.restoreCustomizeTerminology();
    expect(service.customizeTerminology).toEqual(second);
  });
});

describe('links', () => {
  // The base URL ends in a slash, and the links expected below still have just one between host
  // and path.
  beforeEach(() => configureDeployment({ domainName: 'https://backend.test/' }));

  it('builds the mail link in its one form, each component encoded', () => {
    const version = service.getBuildVersion();
    // The version is read from the service, so a new build number does not break the test. '+' has
    // to become %2B, since a reader of the query would take a bare plus for a blank.
    expect(service.getMailToUrl('me@school.org', 'Hi & bye', 'a@x.org,b+1@x.org')).toBe(
      `mailto:me%40school.org?&bcc=a%40x.org,b%2B1%40x.org&subject=Quorvane%20Version%20${version}&body=Hi%20%26%20bye`,
    );
    expect(service.getMailToUrl('me@school.org', 'b', 'c@x.org', false)).toBe(
      'mailto:me%40school.org?&bcc=c%40x.org&subject=&body=b',
    );
    expect(service.getMailToUrl()).toBe(`mailto:?&bcc=&subject=Quorvane%20Version%20${version}&body=`);
  });

  it('cannot be steered by a recipient or body that carries link syntax', () => {
    const url = new URL(service.getMailToUrl('me@school.org?cc=evil@x.org', 'x&bcc=evil@x.org'));
    // Parsing the link shows how it will be read: the '?cc=' stays inside the recipient, there is
    // one empty bcc, and the '&bcc=' text is part of the body.
    expect(url.searchParams.get('cc')).toBeNull();
    expect(url.searchParams.getAll('bcc')).toEqual(['']);
    expect(url.searchParams.get('body')).toBe('x&bcc=evil@x.org');
  });

  it('mails the CSV template link with an empty recipient when given none', () => {
    expect(service.getCSV_TemPlateEmailData()).toBe(
      `mailto:?&bcc=&subject=&body=${encodeURIComponent('Csv Template link : https://backend.test/api/import/csv/template')}`,
    );
  });

  it('mails a list link with its query encoded, and opens nothing for an empty link', async () => {
    const open = vi.spyOn(linkOpener, 'openURL').mockResolvedValue();
    await service.setCsvDownloadLinkandOpenTheDeafultEmail(
      { success: true, message: '', statusCode: 200, data: { link: 'https://r.test/l?id=1&k=2' } },
      'me@school.org',
    );
    // The empty link must open nothing, so the count below stays at the one call made for the
    // first link.
    await service.setCsvDownloadLinkandOpenTheDeafultEmail({ success: true, message: '', statusCode: 200, data: { link: '' } });
    expect(open).toHaveBeenCalledTimes(1);
    const url = open.mock.calls[0]?.[0] ?? '';
    // The link's own '?' and '&' are encoded; otherwise '&k=2' would end the body and be read as a
    // separate mail field.
    expect(url).toContain('%3Fid%3D1%26k%3D2');
    expect(new URL(url).searchParams.get('body')).toBe('This link is available for 7 days https://r.test/l?id=1&k=2');
    open.mockRestore();
  });

  it('keeps only dialable characters in call and message links', async () => {
    const can = vi.spyOn(linkOpener, 'canOpenURL').mockResolvedValue(true);
    const open = vi.spyOn(linkOpener, 'openURL').mockResolvedValue();
    await service._makePhoneCall('+1 (555) 010-99;ext*2#&body=x');
    // Digits and + ; * # are kept, everything else is dropped. '(555) 010-99' becomes 55501099,
    // 'ext' disappears, and of '#&body=x' only the '#' is left.
    expect(open).toHaveBeenCalledWith('tel:+155501099;*2#');
    // The comma stays because it separates two recipients.
    expect(service.getSmsUrl('555 01, +44 20', 'Late & sorry')).toBe('sms:55501,+4420?body=Late%20%26%20sorry');
    can.mockResolvedValue(false);
    await service._makePhoneCall('123');
    // canOpenURL now answers false, so the second number is not opened and the count remains 1.
    expect(open).toHaveBeenCalledTimes(1);
    can.mockRestore();
    open.mockRestore();
  });

  it('puts file:// in front of a bare Android path once, and encodes ids in paths', () => {
    expect(mediaFileLink('/sdcard/a.jpg', 'android')).toBe('file:///sdcard/a.jpg');
    expect(mediaFileLink('file:///sdcard/a.jpg', 'android')).toBe('file:///sdcard/a.jpg');
    expect(mediaFileLink('/var/a.jpg', 'ios')).toBe('/var/a.jpg');
    // The slash and question mark in an id are encoded, so the id stays a single path segment.
    expect(pathId('a/b?c')).toBe('a%2Fb%3Fc');
  });

  it('draws no image for an empty source and loads a media key from the media base URL', () => {
    expect(service.getFastImageComponent('')).toBeNull();
    expect(service.getFastImageComponent(undefined)).toBeNull();
    // A media key keeps its slash, unlike an id put through pathId, because here it is part of the
    // media path.
    expect(service.imageSourceFor('k/1.jpg')).toEqual({ uri: 'https://backend.test/media/k/1.jpg', cache: 'force-cache' });
    expect(service.imageSourceFor({ uri: 'blob:x' })).toEqual({ uri: 'blob:x', cache: 'force-cache' });
    resetDeployment();
  });
});
